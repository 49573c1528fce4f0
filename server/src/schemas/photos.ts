import { Type } from 'typebox';
import { contract } from '../http/contract.js';
import { MessageReply, replies, BODY_TYPES, signedIn } from './common.js';
import { choice, filePart, ownerFields, text } from './fields.js';

export const PHOTO_TYPES = ['product_regular_images'] as const;

/** A file part as it arrived: in a file of its own, never whole in memory. */
export interface ReceivedFile {
  path: string;
  size: number;
  filename: string;
}

/** The upload form. Its parts are read by the route, after the session is checked, not by the validator. */
export const UploadForm = contract(
  {
    ...ownerFields,
    type: choice('The photo type', PHOTO_TYPES, 'product_regular_images'),
    file: filePart('A JPEG, PNG or WebP photo'),
  },
  { multipart: true },
);

export const UploadReply = Type.Object({
  status: Type.Boolean(),
  message: Type.String(),
  id: Type.Integer(),
  token: Type.String({ description: 'What a product save sends back in token_regular' }),
  upload_path: Type.String({ description: 'The photo URL' }),
  original_name: Type.String(),
  new_name: Type.String(),
  type: Type.String(),
  size: Type.Integer({ description: 'Bytes' }),
  regdate: Type.String(),
});

export const DeletePhotoBody = contract({
  ...ownerFields,
  token: text({ label: 'photo token', required: true, max: 100 }),
});

export const photoSchemas = {
  upload: {
    ...signedIn('photos'),
    body: UploadForm,
    consumes: ['multipart/form-data'],
    response: replies(UploadReply),
  },
  delete: {
    ...signedIn('photos'),
    body: DeletePhotoBody,
    consumes: BODY_TYPES,
    response: replies(MessageReply),
  },
};

/*
 * Draws the editor for one product and connects its state object to the platform. Each mounted
 * page builds one AddNewProductPageState and hands it a screen object for overlays and dialogs,
 * the photo services and the calls object. What the user types lives in controllers owned by that
 * state, and the buttons, photo strip and form call back into its methods. Dialogs opened through
 * the screen object read and change the same state, so their choices need no copying back. warmUp
 * draws a similar form ahead of time with its own form key and controllers, apart from a real
 * editor's state.
 */
import { useState, type ReactNode } from 'react';
import { capturePhoto, pickGalleryImages } from '../../../platform/photo-capture';
import { readLocalFile, removeLocalFile } from '../../../platform/temporary-files';
import { mainColorCss } from '../../../utils/constant/constants-app-views';
import { Loader } from '../../../utils/loader';
import { appNavigator } from '../../../utils/navigator';
import { drawUnseen } from '../../../utils/draw-unseen';
import { readableColumnPx } from '../../../utils/screen';
import { TextEditingController, useScreenState } from '../../../utils/screen-state';
import { Utils } from '../../../utils/utils';
import { AppBar } from '../../../widgets/common/app-bar';
import { ScanBarcodeButton } from '../../../platform/barcode/scan-barcode-button';
import { MyTextFormField } from '../../../widgets/common/custom-textfield';
import { showAppDialog } from '../../../widgets/common/dialog';
import { showModalBottomSheet } from '../../../widgets/common/bottom-sheet';
import { AppForm, FormKey } from '../../../widgets/common/form';
import { ToastUtils } from '../../../widgets/common/toast';
import type { AddNewProductPageProps } from '../../screen-props';
import { AddNewProductCalls } from './add-new-product-calls';
import { AddNewProductPageState, type EditorScreen, type PhotoServices } from './add-new-product-page-state';
import { PhotoPickerSheet, PhotoStrip, RemoveImageDialog } from './photo-strip';
import { PriceListDialog } from './price-list-dialog';
import { listPriceProblem, productFields, sellingPriceProblem } from './product-form';
import './add-new-product-page.css';

const photoServices: PhotoServices = {
  pickGalleryImages,
  capturePhoto,
  // The arrow keeps Utils as the receiver of the call; the bare method passed on its own would
  // lose its `this`. The same holds for the next entry.
  pictureToFile: (picture) => Utils.pictureToFile(picture),
  compressAndGetFile: (path) => Utils.compressAndGetFile(path),
  removeFile: removeLocalFile,
};

/** The overlays, notifications and dialogs of one editor. */
function editorScreen(state: () => AddNewProductPageState): EditorScreen {
  // One loader for the whole screen object, so hideProgress acts on the same loader that
  // showProgress used.
  const loader = new Loader();
  return {
    // `state()` is called when the message is shown, not when this object is built, because the
    // editor's state does not exist yet at that point.
    showProgress: (message) => loader.showLoader(state().route, message),
    // Only this editor's own overlay is closed; once the editor is gone, so is its overlay.
    hideProgress: () => {
      if (state().route.isActive) loader.hideLoader(state().route);
    },
    showSuccess: (message) => ToastUtils.showSuccess(message),
    showError: (message) => ToastUtils.showError(message),
    // Names the editor's own route by id and passes `result` on to whoever opened it.
    close: (result) => appNavigator.remove(state().route.id, result),
    // Only the value true counts as consent. "Cancel" removes the dialog without a result, which
    // the comparison turns into false.
    confirmRemoveImage: async () => (await showAppDialog(() => <RemoveImageDialog />)) === true,
    // The dialog returns nothing of use: each tick goes straight to the editor through
    // `togglePriceList`, so the choice already stands when "Submit" closes it.
    showPriceListDialog: async () => {
      const editor = state();
      await showAppDialog(() => (
        <PriceListDialog
          lists={editor.pricelists}
          labels={editor.priceListLabels}
          failure={editor.pricelistsFailure}
          isTicked={(list) => editor.isTicked(list)}
          onToggle={(list) => editor.togglePriceList(list)}
        />
      ));
    },
    showPicker: async () => {
      // The gallery callback returns the promise of `selectImage`, since the sheet waits for its
      // answer before closing. The camera callback drops its promise, since the sheet closes
      // without waiting for a photo.
      const editor = state();
      await showModalBottomSheet(
        () => (
          <PhotoPickerSheet
            onGallery={() => editor.selectImage()}
            onCamera={() => void editor._imgFromCamera()}
          />
        ),
        { label: 'Add Images' },
      );
    },
    dismissKeyboard: () => {
      // `activeElement` may be null or an element that is not HTML, such as an SVG one; the check
      // covers both and gives the type that has `blur()`.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    },
  };
}

/** The five fields, each with its accessible name and the state's input. */
const editorFields = [
  { field: productFields.name, label: 'Name', controller: (s: AddNewProductPageState) => s.nameController },
  { field: productFields.sku, label: 'SKU', controller: (s: AddNewProductPageState) => s.skuController },
  { field: productFields.mrp, label: 'MRP', controller: (s: AddNewProductPageState) => s.mrpController },
  {
    field: productFields.sellingPrice,
    label: 'Selling price',
    controller: (s: AddNewProductPageState) => s.spController,
  },
  { field: productFields.gst, label: 'GST', controller: (s: AddNewProductPageState) => s.gstController },
] as const;

/**
 * Fills the strip's required handlers in the unseen drawing, where there is no product to act on.
 */
const noAction = (): void => {};

/**
 * The editor's first-time work, done unseen while the page is idle: drawing the photo strip and the
 * form's fields, filled in as for an update.
 */
export async function warmUp(): Promise<void> {
  // Numeric fields get '100' and the others 'Product', so the fields are drawn with text in them.
  // Validators, the scan button and the price rows are left out. The width is the smaller of the
  // window and the readable column.
  await drawUnseen(
    <main className="editor-main">
      <AppForm formKey={new FormKey()} className="editor-form">
        <PhotoStrip images={[]} preparing={[]} onAdd={noAction} onRemove={noAction} />
        {editorFields.map(({ field, label }) => (
          <div key={label} className="editor-group">
            <div className="editor-label" aria-hidden="true">
              {field.label}
            </div>
            <MyTextFormField
              hint={field.hint}
              label={label}
              keyboardType={field.numeric ? 'number' : 'text'}
              controller={new TextEditingController(field.numeric ? '100' : 'Product')}
            />
          </div>
        ))}
      </AppForm>
    </main>,
    {
      width: Math.min(window.innerWidth, readableColumnPx),
      height: window.innerHeight,
      // The drawing counts as done once an input is in the tree, which means that the form's
      // fields have been rendered and not just the container.
      drawn: (root) => root.querySelector('input') !== null,
    },
  );
}

/** Creates a product for a category, or updates one, with its price lists and photos. */
export default function AddNewProductPage(props: AddNewProductPageProps): ReactNode {
  // Breaks a circle: the state's constructor needs the screen object, and the screen object needs
  // the state. The holder stays the same object across renders, and writing to it causes no render
  // of its own.
  const [holder] = useState<{ state?: AddNewProductPageState }>({});
  const state = useScreenState(() => {
    // The holder is filled only after the constructor returns. The constructor must therefore not
    // call a screen method that uses `state()`, such as `showProgress` or `showPicker`, or the
    // error below is thrown.
    holder.state = new AddNewProductPageState(
      props,
      editorScreen(() => {
        if (!holder.state) throw new Error('The editor is not built yet');
        return holder.state;
      }),
      photoServices,
      new AddNewProductCalls(readLocalFile),
    );
    return holder.state;
  });

  const labels = state.priceListLabels;

  // Saving has two entrances, submitting the form and the button under it. The button stands
  // outside AppForm and has type "button", so it has to call `save` itself.
  return (
    <>
      <AppBar title="CREATE PRODUCT" onBack={state.leave} />
      <main className="editor-main">
        <AppForm formKey={state.formKey} className="editor-form" onSubmit={() => void state.save()}>
          <PhotoStrip
            images={state.images}
            preparing={state.previewsOfPhotosBeingPrepared}
            onAdd={() => void state._showPicker()}
            onRemove={(index) => void state.removeImage(index)}
          />
          {editorFields.map(({ field, label, controller }) => {
            // Built before the layout because the SKU field wraps it together with the scan
            // button. The selling price has its own validator, which reads the MRP text each time
            // it runs, so the same price can pass or fail after the MRP is edited; the other
            // fields use the validator from `productFields`.
            const input = (
              <MyTextFormField
                hint={field.hint}
                label={label}
                keyboardType={field.numeric ? 'number' : 'text'}
                controller={controller(state)}
                validator={
                  field === productFields.sellingPrice
                    ? (text) => sellingPriceProblem(text, state.mrpController.text)
                    : field.validator
                }
              />
            );
            return (
              <div key={label} className="editor-group">
                <div className="editor-label" aria-hidden="true">
                  {field.label}
                </div>
                {field === productFields.sku ? (
                  <div className="field-with-scan">
                    {input}
                    <ScanBarcodeButton
                      onCode={(code) => {
                        // A scan replaces the whole SKU text; it is not appended to what was
                        // typed.
                        state.skuController.text = code;
                      }}
                    />
                  </div>
                ) : (
                  input
                )}
              </div>
            );
          })}
          <div className="editor-group">
            <div className="editor-label">PRICELIST :</div>
            {state.priceModels.map((model) => {
              // The label map is asked first because lists that share a name carry their id there.
              // The model's own name serves only when the map has no entry for the id. The result
              // is also part of the field's accessible name, which keeps two such rows apart for
              // screen readers.
              const listName = labels.get(model.listId) ?? model.listName;
              return (
                <div key={model.listId} className="editor-price-row">
                  <span className="editor-price-name">{listName}</span>
                  <div className="editor-price-field">
                    <MyTextFormField
                      hint="Price"
                      label={`Price in ${listName}`}
                      keyboardType="number"
                      controller={model.price}
                      validator={(text) => listPriceProblem(text, state.mrpController.text)}
                    />
                  </div>
                </div>
              );
            })}
          </div>
          <button
            type="button"
            className="outlined-button editor-add-price-list"
            onClick={() => void state.categoryDialog()}
          >
            ADD PRICE LIST
          </button>
        </AppForm>
        <div className="editor-actions">
          <button
            type="button"
            className="primary-button editor-save"
            style={{ background: mainColorCss() }}
            onClick={() => void state.save()}
          >
            {props.isUpdate ? 'Update' : 'Create'}
          </button>
        </div>
      </main>
    </>
  );
}

/** The frame of the OpenAPI description that @fastify/swagger fills with every route's schemas. */
export const openApiInfo = {
  openapi: '3.1.0',
  info: {
    title: 'Tessaly catalogue API',
    version: '1.0.0',
    description:
      'The catalogue server of the Tessaly app. Every call after sign-in sends the session token as ' +
      '`Authorization: Bearer <token>` and the session’s own `comp_id` and `logged_in_userid`. Numbers ' +
      'may be sent as JSON numbers or as decimal texts; bodies as JSON or as form fields. Invalid input ' +
      'is answered with 422 and the problems by field name.',
  },
  servers: [{ url: '/' }],
  components: {
    securitySchemes: { bearer: { type: 'http' as const, scheme: 'bearer' } },
  },
};

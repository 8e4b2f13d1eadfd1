// The headers every answer carries: the page's policy and the browser's safeguards, no caching of
// the API's answers, HSTS over HTTPS, and a closing connection once the server is closing.
import fp from 'fastify-plugin';
import { contentSecurityPolicy } from '../../shared/contentSecurityPolicy';
import { isApiRequest } from './apiRequest';

export const securityHeaders = fp<{ https: boolean }>(async (app, { https }) => {
  // once closing, answers end their connection, so a request in flight does not leave a kept-alive
  // connection holding the close open
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  const policy = contentSecurityPolicy();
  app.addHook('onSend', async (request, reply) => {
    if (closing) reply.header('Connection', 'close');
    // answers of the API (the sign-in's token among them) are never kept by a browser or a proxy
    if (isApiRequest(request)) reply.header('Cache-Control', 'no-store');
    // over HTTPS, browsers are told to come back only over HTTPS
    if (https) reply.header('Strict-Transport-Security', 'max-age=31536000');
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    // the camera for this origin's own pages only; nothing else of the device
    reply.header('Permissions-Policy', 'camera=(self)');
  });
});

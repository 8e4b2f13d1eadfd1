// What ApiService sends, and what it tells of the backend's reach and of a rejected session.
import { describe, expect, it } from 'vitest';
import { ApiService } from './ApiService';
import { closedPort } from '../../shared/testing/scriptedServer';
import { api, json, last, scan, server, setUpScriptedBackend } from '../testing/scriptedBackend';

setUpScriptedBackend();

describe('requests', () => {
  it('sends exactly the JSON headers, and the bearer token only when one is set', async () => {
    // This one answer serves all five calls. The customers and colour map calls find no data of
    // theirs in it, which does not matter here: only the requests are compared.
    json(200, '{"success":true,"orders":[]}');
    await api.fetchOrders();
    // `authorize` treats an empty token like null, so no bare "Bearer " goes out.
    api.token = '';
    await api.fetchOrders();
    api.token = 'abc';
    await api.fetchCustomers();
    api.token = 'xyz';
    await api.login('u', 'p');
    // Has to follow the sign-in, because a successful `login` overwrites the token with the one
    // from its answer.
    api.token = null;
    await api.fetchColourDivideMap();

    const auth = server.requests.map((r) => r.headers.authorization);
    expect(auth).toEqual([undefined, undefined, 'Bearer abc', 'Bearer xyz', undefined]);
    // The GET calls are held to the same content type, although they have no body.
    for (const r of server.requests) {
      expect(r.headers.accept).toBe('application/json');
      expect(r.headers['content-type']).toBe('application/json');
    }
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/mobile_get_orders.php',
      'GET /api/mobile_get_orders.php',
      'GET /api/mobile_get_customers.php',
      'POST /api/mobile_login.php',
      'GET /api/mobile_get_colour_map.php',
    ]);
  });

  it('sends each call once, even when it fails', async () => {
    // A 503 leaves a kept post unanswered, but sending again is up to the caller; the client
    // itself does not retry.
    json(503, 'busy');
    await api.fetchOrders();
    expect(server.requests).toHaveLength(1);
  });

  it('writes POST bodies with members in order and integers as numbers', async () => {
    json(200, '{"success":true}');
    // The spaces must arrive untouched: trimming could turn a right password into a wrong one.
    await api.login('  packer ', ' pass ');
    expect(last().body).toBe('{"username":"  packer ","password":" pass "}');

    // Compared as raw text, so member order and types count: product id 0 is sent rather than left
    // out, and the DC number stays a string.
    await api.postScan({ orderId: 12, productId: 0, colourId: 7, sizeName: 'XL', quantity: 5, qrData: 'PRODUCT:Polo,SIZE:XL', dcNumber: '4512', productName: 'Polo', colourCode: 'NV01', colourName: 'Navy' });
    expect(last().body).toBe(
      '{"order_id":12,"product_id":0,"colour_id":7,"size_name":"XL","quantity":5,"qr_data":"PRODUCT:Polo,SIZE:XL",' +
        '"dc_number":"4512","product_name":"Polo","colour_code":"NV01","colour_name":"Navy"}',
    );

    // No customer is sent as id 0, not as null or a missing member.
    await api.createDirectOrder(null);
    expect(last().body).toBe('{"customer_id":0}');
    await api.createDirectOrder(3);
    expect(last().body).toBe('{"customer_id":3}');
  });

  it('form-encodes query parameters in order', async () => {
    json(200, '{"success":true}');
    await api.getOrderDetails(42);
    expect(last().url).toBe('/api/mobile_get_order_details.php?order_id=42');
    // Form encoding turns a space into `+`, while `&` and `/` are escaped so that they cannot
    // split the query; `é` becomes its two UTF-8 bytes, `%C3%A9`.
    await api.lookupProductColour('Polo Tee & Co', 'NV/01', 'Bleu clair é');
    expect(last().url).toBe(
      '/api/mobile_get_order_details.php?order_id=0&direct_search=1&product_name=Polo+Tee+%26+Co&colour_code=NV%2F01&colour_name=Bleu+clair+%C3%A9',
    );
  });
});

describe('idempotency keys', () => {
  // The scan carries its key in both posts, so only the client's option decides whether the header
  // is sent.
  const post = (service: ApiService) => service.postScan(scan({ productId: 2, colourId: 3, quantity: 5, qrData: 'QR', dcNumber: 'DC', productName: 'Polo', colourCode: 'NV01', colourName: 'Navy', idempotencyKey: 'key-1234-abcd' }));
  it('sends the scan\'s key where the backend takes it, and nothing else changes', async () => {
    json(200, '{"success":true,"message":"Saved"}');
    await post(new ApiService(`${server.url}/api`, undefined, { idempotencyKeys: true }));
    expect(last().headers['idempotency-key']).toBe('key-1234-abcd');
    await post(new ApiService(`${server.url}/api`, undefined, { idempotencyKeys: false }));
    expect(last().headers['idempotency-key']).toBeUndefined();
    // another origin (Node has no page): only with the build setting
    expect(new ApiService(`${server.url}/api`).sendsIdempotencyKeys).toBe(false);
  });
});

describe('reaching the backend', () => {
  it('tells after each call whether the backend answered, whatever it said, or gave no answer', async () => {
    const heard: boolean[] = [];
    const stop = api.observeReach((answered) => heard.push(answered));
    json(200, '{"success":true,"orders":[]}');
    await api.fetchOrders();
    // An error status is still an answer, so this 500 and the 409 below are both heard as true.
    json(500, '{"success":false,"message":"Database error"}');
    await api.fetchOrders();
    json(409, '{"success":false,"message":"Nothing pending"}');
    await api.postScan(scan());
    const closed = new ApiService(`http://127.0.0.1:${await closedPort()}/api`);
    // Listeners belong to one client, so the second needs its own subscription to add to the same
    // list.
    closed.observeReach((answered) => heard.push(answered));
    await closed.fetchOrders();
    stop();
    // This call is answered too, but comes after `stop`, so a fifth entry would mean that
    // unsubscribing failed.
    await api.fetchOrders();
    expect(heard).toEqual([true, true, true, false]);
  });
});

describe('rejected session', () => {
  it('tells the listener about a 401 on any call but sign-in', async () => {
    const heard: string[] = [];
    api.onSessionRejected = (m) => heard.push(m);
    json(401, '{"success":false,"message":"Token expired"}');
    // A 401 here means wrong credentials, not an ended session, so `call` leaves the sign-in path
    // out.
    await api.login('u', 'p');
    expect(heard).toEqual([]);
    await api.fetchOrders();
    // With no JSON message to pass on, the listener gets the default text.
    json(401, '<html>401</html>');
    await api.getOrderDetails(3);
    // A 403 refuses the one request and leaves the session alone, hence two messages and not
    // three.
    json(403, '{"message":"Forbidden"}');
    await api.fetchCustomers();
    expect(heard).toEqual(['Token expired', 'Session expired. Please sign in again.']);
  });
});

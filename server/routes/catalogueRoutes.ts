// The customers, the colour divide map and the catalogue's codes, as the app looks them up.
import type { CodeRefusal } from '../domain/codes';
import type { CodeLookupAnswer } from '../../shared/api/wire';
import { fail } from '../http/reply';
import type { Routes } from './context';
import { schemas } from './schemas';

/** The answer's status for a code not looked up. */
const CODE_REFUSAL_STATUS: Record<CodeRefusal, number> = { notACode: 400, unknownCode: 404 };

export const catalogueRoutes: Routes = async (api, { warehouse }) => {
  api.get('/mobile_get_customers.php', { schema: schemas.customers }, async () => ({ success: true, customers: await warehouse.catalogue.customers() }));
  api.get('/mobile_get_colour_map.php', { schema: schemas.colourMap }, async () => ({
    success: true,
    colour_divide_map: Object.fromEntries((await warehouse.catalogue.colourDivideMap()).map((r) => [r.colour_code, r.divide_by])),
  }));
  api.get('/mobile_code.php', { schema: schemas.codeLookup }, async (request, reply) => {
    const outcome = await warehouse.codes.lookup(request.query.code);
    if (!outcome.ok) return fail(reply, CODE_REFUSAL_STATUS[outcome.refusal], outcome);
    return { success: true, ...outcome.variant } satisfies CodeLookupAnswer;
  });
};

// The customers and the colour divide map, as the app lists them.
import type { Routes } from './context';
import { schemas } from './schemas';

export const catalogueRoutes: Routes = async (api, { warehouse }) => {
  api.get('/mobile_get_customers.php', { schema: schemas.customers }, async () => ({ success: true, customers: await warehouse.catalogue.customers() }));
  api.get('/mobile_get_colour_map.php', { schema: schemas.colourMap }, async () => ({
    success: true,
    colour_divide_map: Object.fromEntries((await warehouse.catalogue.colourDivideMap()).map((r) => [r.colour_code, r.divide_by])),
  }));
};

// A postal address: the warehouse's, where its cartons come from, and a customer's, where they go.

export interface PostalAddress {
  name: string;
  street: string;
  postcode: string;
  city: string;
  /** The country as printed, or its ISO 3166 code. */
  country: string;
  /** The location's GLN, 13 digits ending in their check digit; null where it has none. */
  gln: string | null;
}

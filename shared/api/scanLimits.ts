// The bounds of a scan's values: the wire schema holds every backend request to them, and the review
// holds the packer to them before anything is sent.

/** The most one scan may record. */
export const QUANTITY_MAX = 100000;

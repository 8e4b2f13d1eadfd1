// A phone held sideways: a landscape screen too low for the stacked workstation. The one media rule
// for every style that holds only there.
export const SIDEWAYS_QUERY = '(orientation: landscape) and (max-height: 600px)';

/** The media rule for styles that hold only in the sideways layout. */
export const LANDSCAPE = `@media ${SIDEWAYS_QUERY}`;

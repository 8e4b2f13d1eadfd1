// The part of the edifact package's reader that the tests use: an interchange read into its segments.
declare module 'edifact' {
  export class Reader {
    constructor(options?: { autoDetectEncoding?: boolean });
    /** Each segment with its tag and its elements, each element its components. */
    parse(document: string): Array<{ name: string; elements: string[][] }>;
  }
}

// The cards' texts, as one chunk of their own that the library fetches when it first opens. The
// very modules the server's built-in interpreter reads, never a copy, so both say the same.
export { MAJOR_MEANINGS } from "@velmora/deck/meanings/majors";
export { MINOR_MEANINGS } from "@velmora/deck/meanings/minors";

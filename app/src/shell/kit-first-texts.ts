/**
 * The UI kit's texts before the app's language has been given to it: none. The kit would
 * otherwise start in Chinese, with its table in the first screen's code; the first screen shows
 * none of the kit's texts, and the app's language comes right after it (kit-locale.ts).
 */
export default {};

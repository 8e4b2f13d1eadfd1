// The plugin that mirrors MUI's styles for a language written right to left, loaded only when one is chosen.
export { default as rightToLeftStyles } from 'stylis-plugin-rtl';

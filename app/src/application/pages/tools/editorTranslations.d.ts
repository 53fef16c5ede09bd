// The editor's own English texts, which we pass through our label table.
declare module 'react-filerobot-image-editor/lib/context/defaultTranslations' {
  const translations: Record<string, string>;
  export default translations;
}

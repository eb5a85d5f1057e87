// The kit's file input speaks English of its own ("Browse", "No file chosen"): every file input of
// the client is given these catalog texts instead.
type Translate = (key: string) => string

export const fileInputTexts = (t: Translate) => ({
  placeholder: `${t('choose-a-file-or-drop-it-here')}...`,
  dropPlaceholder: `${t('drop-file-here')}...`,
  browseText: t('to-select-a-file'),
})

/** A style archive's file input: a ZIP file, with the catalog texts. */
export const zipInputProps = (t: Translate) => ({ accept: '.zip', ...fileInputTexts(t) })

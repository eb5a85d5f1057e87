// The languages a screen or a kiosk can show: the device's own, its company's or its branch's, or a
// fixed one (named in its own language, whatever the interface language).
export const deviceLanguageOptions = (t: (key: string) => string) => [
  { value: 'device', text: t('device-language') },
  { value: 'company', text: t('company-language') },
  { value: 'branch', text: t('branch-language') },
  { value: 'es', text: 'Español' },
  { value: 'en', text: 'English' },
  { value: 'pt', text: 'Português' },
]

// Countries with their identity document types, as the seed stores them under `_countries`.
export const COUNTRIES: Record<
  string,
  { text: string; timezoneKey: string; docTypes: Record<string, { shortName: string; name: string }> }
> = {
  CO: {
    text: 'Colombia',
    timezoneKey: 'SA Pacific Standard Time',
    docTypes: {
      '1': { shortName: 'CC', name: 'Cédula de ciudadanía' },
      '2': { shortName: 'CE', name: 'Cédula de extranjería' },
      '3': { shortName: 'TI', name: 'Tarjeta de identidad' },
      '4': { shortName: 'NIT', name: 'Número de identificación tributaria' },
      '5': { shortName: 'PA', name: 'Pasaporte' },
    },
  },
  MX: {
    text: 'México',
    timezoneKey: 'Central Standard Time (Mexico)',
    docTypes: {
      '1': { shortName: 'INE', name: 'Credencial para votar' },
      '2': { shortName: 'CURP', name: 'Clave única de registro de población' },
      '3': { shortName: 'RFC', name: 'Registro federal de contribuyentes' },
      '4': { shortName: 'PA', name: 'Pasaporte' },
    },
  },
  PE: {
    text: 'Perú',
    timezoneKey: 'SA Pacific Standard Time',
    docTypes: {
      '1': { shortName: 'DNI', name: 'Documento nacional de identidad' },
      '2': { shortName: 'CE', name: 'Carné de extranjería' },
      '3': { shortName: 'PA', name: 'Pasaporte' },
    },
  },
}

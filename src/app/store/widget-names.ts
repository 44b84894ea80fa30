// The names of the home widgets in each language, as the settings record stores them. They are read before the
// interface switches language, so they cannot wait for a table fetched later; holding them here keeps the other
// languages' whole tables out of the start. translations.test.ts holds them equal to the tables' texts.

type WidgetNames = { settings: { date: string; trames: string; prelevements: string } };

export const fr: WidgetNames = { settings: { date: 'Date', trames: 'Trames', prelevements: 'Prélèvements' } };
export const en: WidgetNames = { settings: { date: 'Date', trames: 'Frames', prelevements: 'Samples' } };
export const es: WidgetNames = { settings: { date: 'Fecha', trames: 'Tramas', prelevements: 'Muestras' } };

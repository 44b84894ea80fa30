/** The translation key of a sample header field's label, as its row on the detail screen names it. */
const HEADER_FIELD_LABELS: Readonly<Record<string, string>> = {
  code: 'prelevementDetail.code',
  libelle: 'prelevementDetail.libelle',
  date: 'prelevementDetail.datePrelevement',
  heure: 'prelevementDetail.datePrelevement',
  laboratoire: 'prelevementDetail.laboratoire',
  auditeur: 'prelevementDetail.laboratoire',
  producteur: 'prelevementDetail.producteur',
  produit: 'prelevementDetail.produit',
  client: 'prelevementDetail.client',
  chantier: 'prelevementDetail.chantier',
  bonLivraison: 'prelevementDetail.bon',
  caracteristiques: 'prelevementDetail.caracteristiques',
};

/** The label key of a header field, or undefined for a field the screen does not name. */
export function headerFieldLabelKey(field: string): string | undefined {
  return Object.hasOwn(HEADER_FIELD_LABELS, field) ? HEADER_FIELD_LABELS[field] : undefined;
}

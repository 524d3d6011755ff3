/** A visitor's type as a badge shows it; the type itself, as stored, when it is none of the three. */
export function visitorTypeLabel(type: string | undefined): string {
  if (type === 'guest') return $localize`:@@log.typeGuest:guest`;
  if (type === 'vendor') return $localize`:@@log.typeVendor:vendor`;
  if (type === 'delivery') return $localize`:@@log.typeDelivery:delivery`;
  return type ?? '';
}

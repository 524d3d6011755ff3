/**
 * Where a toast covers none of the controls on screen: at the bottom, above the safe area, and above the footer of
 * the modal or screen on top when it has one (" Submit ", " Send all ", "Next ").
 */
export function toastPlacement(doc: Document = document): {
  position: 'bottom';
  positionAnchor?: HTMLElement;
} {
  const footer = topFooter(doc);
  return footer ? { position: 'bottom', positionAnchor: footer } : { position: 'bottom' };
}

function topFooter(doc: Document): HTMLElement | undefined {
  const modals = [...doc.querySelectorAll('ion-modal')].filter(
    (modal) => !modal.classList.contains('overlay-hidden'),
  );
  // during a transition two screens are shown; the one entering comes last
  const screens = doc.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const top = modals.at(-1) ?? screens[screens.length - 1];
  return top?.querySelector<HTMLElement>('ion-footer') ?? undefined;
}

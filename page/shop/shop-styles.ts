// Button looks the shop's cards and lists share.
import type { CSSProperties } from 'react';

/** A transparent button over a whole card: the card's one click target. */
export const cardOverlayButtonStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  padding: 0,
  border: 'none',
  borderRadius: 'inherit',
  background: 'transparent',
  cursor: 'pointer',
  zIndex: 1,
};

/** A borderless full-width button holding a row's content. */
export const plainListButtonStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'flex-start',
  gap: 'var(--space-3)',
  width: '100%',
  padding: 0,
  border: 'none',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'start',
  cursor: 'pointer',
};

import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { QvNavigatorHost } from '../QvNavigator';
import { QvOverlayHost } from '../QvOverlay';

/** Renders `page` as the only page on the navigator, with the overlay host for its HUDs and popups. */
export function renderOnStack(page: ReactElement): ReturnType<typeof render> {
  return render(
    <>
      <QvNavigatorHost initial={page} />
      <QvOverlayHost />
    </>,
  );
}

/*
 * Mounts the error boundary around a page whose failure the test switches on and off, and checks
 * both outcomes: a translated notice with one logged error, or the page as it is and an empty log.
 * The test and the page share one `broken` object, so a change to its field takes effect at the
 * next render without new props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CapturedLog } from '../platform/memory';
import { localeIn, ViewFrame } from '../test_support/view_frame';
import { PageErrorBoundary } from './page_error_boundary';

const TEXTS: Record<'en' | 'fa', { title: string; reload: string }> = {
  en: { title: 'Something went wrong', reload: 'Reload' },
  fa: { title: 'مشکلی پیش آمد', reload: 'بارگذاری دوباره' },
};

/** A page that fails to render while `broken.now` is true. */
function FlakyPage({ broken }: { broken: { now: boolean } }) {
  // Thrown while rendering, because React's error boundaries do not catch errors from event
  // handlers.
  if (broken.now) throw new RangeError('Invalid time value');
  return <Text testID="page-body">inbox</Text>;
}

describe('PageErrorBoundary', () => {
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    // React reports the caught render error on the console as well; the log is what counts.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // Puts the real console back, so the silence does not reach beyond these tests.
  afterEach(() => consoleError.mockRestore());

  it.each(['en', 'fa'] as const)(
    'in %s shows the notice with Reload, logs the error, and Reload draws the page afresh',
    async (code) => {
      const locale = await localeIn(code);
      const log = new CapturedLog();
      const broken = { now: true };
      render(
        <ViewFrame locale={locale}>
          <PageErrorBoundary log={log}>
            <FlakyPage broken={broken} />
          </PageErrorBoundary>
        </ViewFrame>,
      );
      // The notice's container also holds the button's label, so the title is only a part of its
      // text and an exact match would fail.
      expect(screen.getByTestId('page-failure')).toHaveTextContent(TEXTS[code].title, {
        exact: false,
      });
      expect(screen.getByTestId('page-failure-reload')).toHaveTextContent(TEXTS[code].reload);
      expect(screen.queryByTestId('page-body')).toBeNull();
      // React may run a failing render more than once; the log still gets a single line for the
      // caught error.
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toContain('Invalid time value');

      // The cause has to go before the press, since Reload renders the page again and a second
      // throw would bring the notice back.
      broken.now = false;
      fireEvent.press(screen.getByTestId('page-failure-reload'));
      expect(screen.getByTestId('page-body')).toHaveTextContent('inbox');
      expect(screen.queryByTestId('page-failure')).toBeNull();
    },
  );

  it('draws a page that renders as it is, logging nothing', async () => {
    const log = new CapturedLog();
    render(
      <ViewFrame locale={await localeIn('en')}>
        <PageErrorBoundary log={log}>
          <FlakyPage broken={{ now: false }} />
        </PageErrorBoundary>
      </ViewFrame>,
    );
    expect(screen.getByTestId('page-body')).toBeTruthy();
    expect(log.lines).toEqual([]);
  });
});

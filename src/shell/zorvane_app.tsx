import { useEffect, useState } from 'react';
import { AppState } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { onNetworkReturn } from '../platform/network_return';
import { directedTheme } from '../theme/directed_theme';
import { ZorTheme } from '../theme/zor_theme';
import { PaperIcon } from '../widgets/decorative_icon';
import { useLocale, useSession } from '../widgets/providers';
import { GateNavigator } from './gate_navigator';
import { PageDirection } from './page_direction';
import { Splash } from './splash';
import { ThemeFade } from './theme_fade';
import { _ZorvaneAppState } from './zorvane_app_state';

const PAPER_SETTINGS = { icon: PaperIcon };
const LIGHT = ZorTheme.light();
const DARK = ZorTheme.dark();

/**
 * The root of the view tree: the gate's screen under the chosen theme and text direction. The
 * key below it holds the gate and the language, so a change of either starts every page,
 * dialog and screen state afresh; the theme is not part of it, so a theme switch keeps the page.
 */
export function ZorvaneApp() {
  const session = useSession();
  const locale = useLocale();
  const [state] = useState(
    () =>
      new _ZorvaneAppState(
        () => session.lockForBiometrics(),
        undefined,
        () => session.healNow(),
      ),
  );

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (report) =>
      state.didChangeAppState(report),
    );
    const stopNetworkReports = onNetworkReturn(() => session.healNow());
    return () => {
      subscription.remove();
      stopNetworkReports();
    };
  }, [state, session]);

  const theme = directedTheme(session.darkTheme ? DARK : LIGHT, locale.direction);
  const gate = session.navGate;
  const identity = `zorvane-${gate}-${locale.code}`;
  const splash = !locale.ready || session.booting || gate === 'boot';
  // The direction sits above Paper's portal host so that menus and dialogs mirror with the pages.
  return (
    <PageDirection testID={identity} language={locale.code} direction={locale.direction}>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        {splash ? (
          <Splash gradient={theme.zor.splashGradient} />
        ) : (
          <GateNavigator key={identity} gate={gate} theme={theme} locale={locale} />
        )}
        <ThemeFade pageColor={theme.zor.pageBackground} />
      </PaperProvider>
    </PageDirection>
  );
}

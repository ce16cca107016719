/*
 * Switches between its children and a notice by a single flag. A throw below it sets the flag
 * while React renders, and the error is logged once the notice is committed; Reload clears the
 * flag, and the children mount anew with fresh state. A page that throws again returns to the
 * notice. The notice reads the locale and theme through hooks, so their providers must sit above
 * the boundary.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { consoleLog } from '../core/console_log';
import type { Log } from '../platform/interfaces';
import { useAppTheme } from '../theme/zor_theme';
import { useLocale } from '../widgets/providers';

interface Props {
  children: ReactNode;
  log?: Log;
}

interface State {
  failed: boolean;
}

/**
 * Keeps a page's failure to render on its page: instead of a blank app, a translated notice
 * with Reload, which draws the page afresh. The error goes to the log.
 */
export class PageErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  /**
   * Runs in React's render phase and so must have no side effects; the logging waits for
   * `componentDidCatch`.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    const where = info.componentStack ?? '';
    // Without a stack the error's string form is logged, such as "RangeError: Invalid time value";
    // the component stack follows it directly.
    (this.props.log ?? consoleLog).error(`page failed: ${error.stack ?? String(error)}${where}`);
  }

  /**
   * An arrow function keeps `this` when the notice calls it as a bare callback.
   */
  private readonly _reload = (): void => this.setState({ failed: false });

  override render(): ReactNode {
    if (this.state.failed) return <PageFailure onReload={this._reload} />;
    return this.props.children;
  }
}

function PageFailure({ onReload }: { onReload: () => void }) {
  const locale = useLocale();
  const theme = useAppTheme();
  return (
    <View
      style={[styles.page, { backgroundColor: theme.zor.pageBackground }]}
      testID="page-failure"
    >
      <Text variant="titleMedium" style={[styles.text, { color: theme.colors.onSurface }]}>
        {locale.t('mobile.somethingWentWrong')}
      </Text>
      <Button mode="contained" onPress={onReload} testID="page-failure-reload">
        {locale.t('mobile.reload')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: { textAlign: 'center' },
});

import { ScreenPlaceholder } from './placeholder';

export function SettingsScreen() {
  return <ScreenPlaceholder title="الإعدادات" />;
}

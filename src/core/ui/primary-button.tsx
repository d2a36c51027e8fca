import { useIsOffline } from '../connectivity';
import { useAppMessages } from '../../messages';
import { ButtonView } from './button-view';
import type { ButtonViewProps } from './button-view';
import { AppDialog, showAppDialog } from './dialogs';

export type { ButtonKind } from './button-view';

export interface PrimaryButtonProps extends ButtonViewProps {
  onPressed?: () => void;
  offline?: boolean;
  /** Take the offline form from the device's connectivity instead of `offline`. */
  requiresNetwork?: boolean;
}

/** Opens the notice that the action needs a network connection. */
export function showOfflineNotice(title: string, text: string): Promise<unknown> {
  return showAppDialog(<AppDialog title={title} text={text} />);
}

/** The button of every form, dialog and sheet, with loading and offline forms. */
export function PrimaryButton({
  onPressed,
  offline: offlineProp,
  requiresNetwork = false,
  ...view
}: PrimaryButtonProps) {
  const m = useAppMessages();
  const deviceOffline = useIsOffline();
  const offline = offlineProp || (requiresNetwork && deviceOffline);
  // Offline wins over loading, loading over the action: an offline button stays tappable.
  const onPress = offline
    ? () => void showOfflineNotice(m.deviceOffline, m.deviceOfflineSubtitle)
    : view.isLoading
      ? undefined
      : onPressed;
  return <ButtonView {...view} onPress={onPress} />;
}

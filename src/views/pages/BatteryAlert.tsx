/*
 * Shows one checkbox backed by a stored preference, and a bottom button that opens the main page.
 * The box is drawn unticked first, then an effect reads the store and may tick it. A change goes
 * the other way: into the state at once, then to the store. The two paths meet in a ref that tells
 * a late read whether the user has already chosen.
 */
import { IonCheckbox } from '@ionic/react';
import { IonButton, IonContent } from '../widgets/ionic';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useTexts } from '../../i18n';
import { useNavigator } from '../../navigation/NavigationContext';
import { SharedPreferencesService } from '../../services/SharedPreferencesService';
import { assetUrl } from '../../utils/assets';
import { DrawerPage } from '../widgets/DrawerPage';
import './SettingsPage.css';

/**
 * The cast is needed because CSSProperties does not accept custom property names such as
 * --background.
 */
const greyBackground = {
  '--background': `url(${assetUrl('assets/ANNUAIRE/fond_gris.png')}) center / cover no-repeat`,
} as CSSProperties;

export interface BatteryAlertProps {
  /** The app's preferences unless a test hands others. */
  preferences?: SharedPreferencesService;
}

/** The battery alert choice: read when the page opens, written at each change. */
export function BatteryAlert({ preferences = SharedPreferencesService.shared() }: BatteryAlertProps) {
  const { t } = useTexts();
  const nav = useNavigator();
  const [value, setValue] = useState(false);
  // A ref, so the pending read sees the current flag rather than the one from its own render. With
  // 'false' stored and a tick made before the read ends, the late false is dropped and the box
  // stays ticked.
  const changedByUser = useRef(false);

  // Reads again whenever preferences is a different object, so callers should pass a stable
  // instance.
  useEffect(() => {
    let live = true;
    preferences.batteryAlert().then(
      (stored) => {
        // A choice made while the store was being read wins over the stored one.
        if (live && !changedByUser.current && stored !== undefined) setValue(stored);
      },
      () => undefined, // unreadable: stays unticked
    );
    return () => {
      live = false;
    };
  }, [preferences]);

  const onChange = (checked: boolean) => {
    // Never reset while the page is mounted, so no later read can override the user.
    changedByUser.current = true;
    setValue(checked);
    // A failed write is not reported; the box keeps the user's choice.
    void preferences.setBatteryAlert(checked).catch(() => undefined);
  };

  return (
    <DrawerPage
      idPrefix="battery"
      title={t('app_title')}
      titleClassName="settings-centred-title"
      pageAttributes={{ 'data-testid': 'battery-page' }}
    >
      <IonContent className="settings-content" style={greyBackground}>
        <div className="settings-column">
          <h2 className="settings-title">{t('battery.title')}</h2>
          <img className="settings-separator" src={assetUrl('assets/ANNUAIRE/separator.svg')} alt="" />
          <p className="settings-body">{t('battery.body')}</p>
          <div className="battery-check-row">
            <IonCheckbox checked={value} labelPlacement="start" onIonChange={(e) => onChange(e.detail.checked)}>
              <span className="battery-check-label">{t('battery.check')}</span>
            </IonCheckbox>
          </div>
        </div>
      </IonContent>
      <IonButton className="battery-bottom-button" expand="full" onClick={() => void nav.push('/app')}>
        {t('battery.bottom_bar')}
      </IonButton>
    </DrawerPage>
  );
}

import {
  IonIcon,
  IonPage,
  type IonSelect as IonSelectComponent,
  type IonSelectOption as IonSelectOptionComponent,
} from '@ionic/react';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '../widgets/ionic';
import {
  IonSelect as IonSelectElement,
  defineCustomElement as defineSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as IonSelectOptionElement,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useTexts } from '../../i18n';
import { useNavigator, usePageEntry } from '../../navigation/NavigationContext';
import { SharedPreferencesService } from '../../services/SharedPreferencesService';
import { showToast } from '../../services/ToastService';
import { assetUrl } from '../../utils/assets';
import { AppBarContent, appBarTitleClass } from '../widgets/AppBarContent';
import './SettingsPage.css';

const greyBackground = {
  '--background': `url(${assetUrl('assets/ANNUAIRE/fond_gris.png')}) center / 100% 100% no-repeat`,
} as CSSProperties;

// The select and its options, made here as Ionic's React package makes them, so
// that their code (and that of the popups they open) comes with this page only.
const IonSelect = createComponent({
  tagName: 'ion-select',
  elementClass: IonSelectElement,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement: defineSelect,
}) as unknown as typeof IonSelectComponent;

const IonSelectOption = createComponent({
  tagName: 'ion-select-option',
  elementClass: IonSelectOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineSelectOption,
}) as unknown as typeof IonSelectOptionComponent;

/** The confirmation shown after a pick, in the language in force before the switch. */
export function languageToastText(notif: string, code: string): string {
  return notif + ' : ' + code;
}

/** Picks the language of the app's texts; the choice takes effect at once. */
export function ChangeLanguage() {
  const { t, loc } = useTexts();
  const nav = useNavigator();
  const entry = usePageEntry();
  // Obtaining the service starts a refresh, as each opening of this page does.
  const [preferences] = useState(() => SharedPreferencesService.getInstance());
  const [selected, setSelected] = useState<string | undefined>(() => preferences.preferedLanguage);

  const pick = (code: string) => {
    setSelected(code);
    preferences.preferedLanguage = code;
    // Looked up before the switch: the toast speaks the language being left.
    showToast({ message: languageToastText(t('language.notif'), code), durationSeconds: 3 });
    void loc.setNewLanguage(code);
  };

  // Picking the language already chosen runs the steps again, but the select
  // reports only changes: catch that tap on its list directly.
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const pickRef = useRef(pick);
  pickRef.current = pick;
  useEffect(() => {
    const onTap = (event: MouseEvent) => {
      // The list belongs to the language page on top, not to one lower in the stack.
      if (entry !== undefined && !nav.isTop(entry.id)) return;
      const target = event.target as Element | null;
      const item = target?.closest('ion-select-popover ion-item');
      const radio = item?.querySelector('ion-radio') as HTMLIonRadioElement | null | undefined;
      const code: unknown = radio?.value;
      if (typeof code === 'string' && code === selectedRef.current) pickRef.current(code);
    };
    document.addEventListener('click', onTap, true);
    return () => document.removeEventListener('click', onTap, true);
  }, [nav, entry]);

  return (
    <IonPage data-testid="language-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => void nav.pop()} aria-label={t('details_page.back')}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className={appBarTitleClass}>
            <AppBarContent title={t('language.title')} />
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="settings-content" scrollY={false} style={greyBackground}>
        <div className="settings-column">
          <h2 className="settings-title">{t('language.page_title')}</h2>
          <img className="settings-separator" src={assetUrl('assets/ANNUAIRE/separator.svg')} alt="" />
          <div className="language-box">
            <p className="settings-body">{t('language.body')}</p>
            <IonSelect
              className="language-select"
              interface="popover"
              fill="outline"
              aria-label={t('language.title')}
              value={selected}
              // With no choice stored yet, the select names the language in use without choosing it.
              placeholder={loc.currentLanguage}
              onIonChange={(e) => {
                const code: unknown = e.detail.value;
                if (typeof code === 'string') pick(code);
              }}
            >
              {loc.supportedLanguages.map((code) => (
                <IonSelectOption key={code} value={code}>
                  {code}
                </IonSelectOption>
              ))}
            </IonSelect>
            <IonButton className="language-validate" onClick={() => void nav.push('/app')}>
              {t('language.validate')}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

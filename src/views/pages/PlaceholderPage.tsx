import { IonContent, IonPage } from '@ionic/react';

/** Stands for a page that is not written yet. */
export function PlaceholderPage({ name }: { name: string }) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1 data-testid="placeholder">{name}</h1>
      </IonContent>
    </IonPage>
  );
}

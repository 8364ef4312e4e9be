// The UI kit for the pages that draw its components, imported by each of them: its mode and
// settings, and the app element they sit in, which the root renders as a plain tag and the kit
// takes over in place here. The first screen uses none of it, so none of it loads at start.
// The back action is ours (NavigationStack), so the kit's own is off.
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';

setupIonicReact({ mode: 'md', animated: true, hardwareBackButton: false });
defineIonApp();

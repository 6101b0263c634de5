// The parts of the table screen that reach outside the app: the device's feedback, clipboard
// and settings page, the table's socket, the voice engine, and the app's returns to the
// foreground. Tests provide their own.
import { createContext, useContext, useMemo } from 'react';

import { TableConnection } from '../../api/table_connection';
import { AppConfig } from '../../config';
import { useAppLifecycle } from '../../platform/app_lifecycle';
import { deviceAppSettings } from '../../platform/app_settings';
import { deviceClickSound } from '../../platform/click_sound';
import { deviceClipboard } from '../../platform/clipboard';
import { deviceHaptics } from '../../platform/haptics';
import { deviceSpeak, deviceSpeechMs } from '../../platform/screen_reader';
import { deviceWebRtcLib } from '../../voice/device_webrtc';
import { LazyWebRtcVoiceEngine } from '../../voice/webrtc_engine';
import type { TableControllerDeps } from './controller';

export type TableServices = Pick<TableControllerDeps, 'devices' | 'connect' | 'voiceEngine' | 'lifecycle'>;

export const deviceTableServices: TableServices = {
  devices: {
    haptics: deviceHaptics,
    click: deviceClickSound,
    clipboard: deviceClipboard,
    appSettings: deviceAppSettings,
    speak: deviceSpeak,
    speechMs: deviceSpeechMs,
  },
  connect: (session, tableId, buyIn) => new TableConnection(session.api, tableId, AppConfig.wsUri, { buyIn }),
  voiceEngine: (loadIceServers) => new LazyWebRtcVoiceEngine(loadIceServers, deviceWebRtcLib),
};

export const TableServicesContext = createContext<TableServices>(deviceTableServices);

/**
 * The table's services; the returns to the foreground are the app's own (`AppLifecycleContext`)
 * unless the services name theirs.
 */
export function useTableServices(): TableServices {
  const services = useContext(TableServicesContext);
  const lifecycle = useAppLifecycle();
  return useMemo(
    () => (services.lifecycle !== undefined ? services : { ...services, lifecycle }),
    [services, lifecycle],
  );
}

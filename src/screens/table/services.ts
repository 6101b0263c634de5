// The parts of the table screen that reach outside the app: the device's feedback and
// clipboard, the table's socket and the voice engine. Tests provide their own.
import { createContext, useContext } from 'react';

import { TableConnection } from '../../api/table_connection';
import { DeviceAppLifecycle } from '../../platform/app_lifecycle';
import { deviceAppSettings } from '../../platform/app_settings';
import { deviceClickSound } from '../../platform/click_sound';
import { deviceClipboard } from '../../platform/clipboard';
import { deviceHaptics } from '../../platform/haptics';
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
  },
  connect: (session, tableId) => new TableConnection(session.api, tableId),
  voiceEngine: (loadIceServers) => new LazyWebRtcVoiceEngine(loadIceServers, deviceWebRtcLib),
  lifecycle: new DeviceAppLifecycle(),
};

export const TableServicesContext = createContext<TableServices>(deviceTableServices);

export function useTableServices(): TableServices {
  return useContext(TableServicesContext);
}

// The device's WebRTC library: device_webrtc.native.ts on Android, device_webrtc.web.ts in
// the browser. The bundler picks the file; this declaration is what the type checker sees.
import type { WebRtcLib } from './webrtc_lib';

export declare const deviceWebRtcLib: WebRtcLib;

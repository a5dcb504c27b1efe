// Device ports: everything the app needs of the phone or browser it runs in.
// Screens use these, never navigator, window.open or Capacitor directly.

/** Connection type as the device names it; 'none' is the only offline value. */
export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'unknown' | 'none';

export interface NetworkPort {
  /** The current connection type, kept current from the device's events. */
  connectionType(): ConnectionType;
  /** The user or the link asks for as little data as can be: data saver on, or a 2G link. */
  sparing?(): boolean;
  /** Calls the listener each time the connection comes back after none; returns its removal. */
  onOnline(listener: () => void): () => void;
}

export interface AlertOptions {
  message: string;
  title: string;
  button: string;
}

/** An alert with a second button beside its first ("Done"), which leads somewhere. */
export interface ConfirmOptions extends AlertOptions {
  /** The second button's text. */
  confirm: string;
}

export interface AlertPort {
  /** A native alert; returns at once, the dialog stays until dismissed. */
  show(options: AlertOptions): void;
  /** A native alert with two buttons; resolves true when the second (`confirm`) is chosen, false for the first. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** A plain message alert that resolves when the user dismisses it. */
  showBlocking(message: string): Promise<void>;
}

/** Persistent text storage; synchronous reads over a store loaded before start-up. */
export interface StoragePort {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export interface DeviceInfo {
  platform: string;
  model: string;
  osVersion: string;
  uuid: string;
  runtimeVersion: string;
}

export interface DeviceInfoPort {
  info(): DeviceInfo;
}

/** Android-form registration (sender id) or iOS form (badge, sound, alert); `ecb` names the event handler. */
export type PushRegistration =
  | { form: 'android'; senderID: string; ecb: string }
  | { form: 'ios'; badge: 'true'; sound: 'true'; alert: 'true'; ecb: string };

/** The data of an Android push message; `message` is its text. */
export interface PushPayload {
  message?: unknown;
  [field: string]: unknown;
}

/**
 * What the push service hands the Android event handler: the kind of event and, by kind,
 * the registration id, the message's foreground flag, sound and payload, or the error text.
 */
export interface AndroidPushEvent {
  /** 'registered', 'message', 'error', or a kind the app does not know. */
  event: string;
  regid?: string;
  /** The app was in the foreground when the message came. */
  foreground?: boolean;
  /** The message opened the app. */
  coldstart?: boolean;
  soundname?: string;
  payload?: PushPayload;
  msg?: string;
}

/** What the push service hands the iOS notification handler: any of the three items. */
export interface IosPushNotification {
  alert?: string;
  sound?: string;
  badge?: string | number;
}

/** One delivery, for the handler that the latest registration of its form named. */
export type PushDelivery =
  | { ecb: string; form: 'android'; event: AndroidPushEvent }
  | { ecb: string; form: 'ios'; notification: IosPushNotification };

/** The device's push service object: registrations and the icon badge. */
export interface PushService {
  /**
   * One registration call; returns at once, outcomes arrive through the result callbacks.
   * May throw synchronously when the push service is unusable.
   */
  register(registration: PushRegistration, success: (result: string) => void, error: (message: string) => void): void;
  /** Sets the number on the app's icon; reports like a registration. */
  setBadge(badge: number, success: (result: string) => void, error: (message: string) => void): void;
}

export interface PushPort {
  /**
   * Obtains the push service object; what the service delivers from then on goes to
   * `deliver`. Obtained once per run. Throws when there is no usable push service.
   */
  service(deliver: (delivery: PushDelivery) => void): PushService;
}

export interface BrowserPort {
  /** Opens an address outside the app (system browser); never navigates the app. */
  open(url: string): void;
  /**
   * Hands a link to the app of the system that handles it: tel:, sms: and mailto: to the dialler
   * and the composers, a wa.me link to WhatsApp (the browser when WhatsApp is not installed).
   */
  launch(url: string): void;
}

/** How an offer to share ended: through the system's share sheet, copied to the clipboard, cancelled, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface SharePort {
  /** Offers an address to the system's share sheet where there is one, else copies it. */
  share(item: { title: string; url: string }): Promise<ShareOutcome>;
}

export interface LogPort {
  log(line: string): void;
}

export interface SoundPort {
  /** Plays a sound file shipped with the app, named by its file name (e.g. "beep.wav"). */
  play(file: string): void;
}

export interface Position {
  lat: number;
  lng: number;
}

export interface PositionPort {
  /** False when the device offers no position service at all. */
  available(): boolean;
  /** One position fix; rejects when the device cannot deliver one. */
  current(): Promise<Position>;
}

// Geocoding (the map pages): a free-text address to positions.

/** The geocoder's answer status; 'OK' is the only success. */
export type GeocodeStatus =
  'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'OVER_QUERY_LIMIT' | 'REQUEST_DENIED' | 'UNKNOWN_ERROR' | 'ERROR';

export interface GeocodeAnswer {
  status: GeocodeStatus;
  /** Best match first; empty unless the status is 'OK'. */
  results: Position[];
}

export interface GeocoderPort {
  /** Never rejects: failures come back as a status other than 'OK'. */
  geocode(address: string): Promise<GeocodeAnswer>;
}

/** An HTTP client in the shape of fetch. */
export type HttpPort = (input: string, init: RequestInit) => Promise<Response>;

export interface Device {
  network: NetworkPort;
  alerts: AlertPort;
  storage: StoragePort;
  info: DeviceInfoPort;
  push: PushPort;
  browser: BrowserPort;
  share: SharePort;
  log: LogPort;
  sound: SoundPort;
  position: PositionPort;
  http: HttpPort;
  /** Screen height available to the app, in CSS pixels. */
  screenHeight(): number;
}

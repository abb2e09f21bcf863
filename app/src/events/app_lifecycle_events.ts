// Events of the app's place on the screen, posted by the application service's lifecycle listener.

/** The app came back to the foreground (true) or went to the background (false). */
export class AppForegroundEvent {
  constructor(readonly isForeground: boolean) {}
}

/** The app's lifecycle state changed. */
export class AppLifecycleEvent {}

// The hardware back button on Android. The shell's App plugin hands a press to the page only while
// someone listens for its "backButton" event: then it fires that event and, like a Cordova shell, a
// "backbutton" event on the document, which Ionic turns into its prioritised back-button chain (open
// overlays first, then our policy). With nobody listening it just steps the WebView's own history
// back, past the policy: no notice, no exit, and out of the app on the first screen.
//
// So the listener itself does nothing; the policy runs once, from Ionic's chain. Running it here as
// well would handle every press twice.

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** The part of @capacitor/app we use here. */
export interface AppEvents {
  addListener(eventName: 'backButton', listener: () => void): Promise<ListenerHandle>;
}

/** Starts listening on Android; the returned function stops it, also when the listener is still being added. */
export function listenForBackButton(platform: string, loadApp: () => Promise<AppEvents>): () => void {
  if (platform !== 'android') return () => {};
  let stopped = false;
  let handle: ListenerHandle | null = null;
  void loadApp()
    .then((app) => app.addListener('backButton', () => {}))
    .then((added) => {
      if (stopped) void added.remove();
      else handle = added;
    })
    .catch(() => {
      // Without the plugin the shell keeps its own back behaviour; there is nothing better to do.
    });
  return () => {
    stopped = true;
    void handle?.remove();
    handle = null;
  };
}

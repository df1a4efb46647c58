// Starting the app again from the beginning: every page, controller and
// connection is dropped and the start-up sequence runs anew on what is in
// the database now.
export interface AppRestarter {
  restart(): void;
}

/** Reloads the page; the service worker serves it offline too. */
export class WebAppRestarter implements AppRestarter {
  restart(): void {
    window.location.reload();
  }
}

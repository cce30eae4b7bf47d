// The service worker keeps this version of the app for offline use. A newer version is fetched
// in the background; once it is ready the reader is offered it, and the page reloads only when
// the reader accepts (nothing typed is lost: notes are saved as they are typed).

export const UPDATE_NOTICE = 'نسخة جديدة متاحة';

export function watchForUpdates(base: string): void {
  const sw = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (sw === undefined) return;
  // A page first taken over by the worker of a new version shows that version after a reload.
  let reloading = false;
  sw.addEventListener('controllerchange', () => {
    if (!reloading && accepted) {
      reloading = true;
      location.reload();
    }
  });
  let accepted = false;
  sw.register(new URL('sw.js', base), { scope: base }).then(
    (registration) => {
      const offer = (waiting: ServiceWorker) => {
        // The very first install has no older version to replace.
        if (sw.controller === null) return;
        showUpdate(() => {
          accepted = true;
          waiting.postMessage({ t: 'skip-waiting' });
        });
      };
      if (registration.waiting) offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') offer(installing);
        });
      });
    },
    () => {
      // Without it the app works while online.
    },
  );
}

function showUpdate(accept: () => void): void {
  if (document.querySelector('[data-web-update]')) return;
  const notice = document.createElement('div');
  notice.className = 'web-notice';
  notice.setAttribute('role', 'status');
  notice.setAttribute('data-web-update', '');
  const text = document.createElement('span');
  text.textContent = UPDATE_NOTICE;
  notice.append(text);
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.textContent = 'تحديث';
  reload.addEventListener('click', () => {
    notice.remove();
    accept();
  });
  notice.append(reload);
  document.body.append(notice);
}

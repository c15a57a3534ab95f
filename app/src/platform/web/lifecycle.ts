import type { AppLifecycleListener, AppLifecyclePort } from '../lifecycle';

// A browser tab has no "resumed" event of its own; the page becoming visible again after being
// hidden (tab switch, screen unlock, coming back from another app) is the closest match.
export function createWebLifecycle(doc: Document = document): AppLifecyclePort {
  return {
    observe(listener: AppLifecycleListener): () => void {
      let hidden = doc.visibilityState === 'hidden';
      const onChange = (): void => {
        const nowHidden = doc.visibilityState === 'hidden';
        if (nowHidden === hidden) return;
        hidden = nowHidden;
        listener(nowHidden ? 'paused' : 'resumed');
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

import { useEffect, useRef, useState } from 'react';

import { openJobImage, type PhotoJob } from '@/data/jobs';

export interface JobPicture {
  key: string;
  photo: string;
}

/**
 * The pictures of a photo job as it keeps them on this device (its uploaded copy once the device
 * has let it go), for a screen that shows what the job will store.
 */
export function useJobPictures(job: PhotoJob | undefined): JobPicture[] {
  const [shown, setShown] = useState<{ id: string; pictures: JobPicture[] } | null>(null);
  const id = job?.id;
  // The job's snapshot changes at every step; its pictures do not: they are opened again only
  // when the list of their names changes.
  const names = job?.photos.map((p) => p.image).join('\n') ?? '';
  const urls = useRef(new Map<string, string>());
  useEffect(() => {
    urls.current = new Map(
      (job?.photos ?? []).flatMap((p) => (p.url ? [[p.image, p.url] as const] : [])),
    );
  });
  useEffect(() => {
    if (!id || names === '') return;
    let live = true;
    const releases: (() => void)[] = [];
    void Promise.all(
      names.split('\n').map(async (image): Promise<JobPicture | null> => {
        const key = `${id}/${image}`;
        try {
          const opened = await openJobImage(id, image);
          if (!live) {
            opened.release();
            return null;
          }
          releases.push(opened.release);
          return { key, photo: opened.uri };
        } catch {
          const url = urls.current.get(image);
          return url ? { key, photo: url } : null;
        }
      }),
    ).then((list) => {
      if (live) setShown({ id, pictures: list.filter((p): p is JobPicture => p !== null) });
    });
    return () => {
      live = false;
      for (const release of releases) release();
    };
  }, [id, names]);
  return id && shown?.id === id ? shown.pictures : [];
}

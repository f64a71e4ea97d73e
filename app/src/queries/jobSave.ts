// What a screen that saves through a job shows while it does: the job made on the device (a
// dialog when it cannot be), the save overlay following it, and the choices once it is refused.
// The screen says how to make its job and where to go once the save is as far as it goes.
import { useEffect, useRef, useState } from 'react';

import {
  canRetry,
  confirmDiscard,
  discardJob,
  followJob,
  JobCreateError,
  retryJob,
  type Job,
  type JobError,
  type JobProgress,
} from '@/data/jobs';
import { showAlert } from '@/platform/alert';

/** Where this visit's save is: preparing its job on the device, following it, or refused. */
export type SavePhase = 'idle' | 'preparing' | 'sending' | 'failed';

/** One of the overlay's buttons. */
export interface SaveAction {
  title: string;
  onPress: () => void;
  testID: string;
  secondary?: boolean;
}

export interface JobSaveOptions {
  /**
   * Saved as far as the screen goes (landed, or stored on the device and waiting to go): where
   * the screen goes then.
   */
  onFinished(): void;
  /** The dialog's text when the job could not be made for a reason of no `JobCreateError`. */
  createFailure: string;
  /** The overlay's line while the job runs and has no progress of its own yet. */
  startingDetail?: string;
}

export interface JobSave {
  phase: SavePhase;
  /** The job being followed, as last told. */
  job: Job | null;
  /** The refusal shown over the overlay, while refused. */
  refused: JobError | undefined;
  /** The job this visit made that has not landed; a refused one stays until saved again. */
  jobId(): string | null;
  /**
   * Starts a save, unless one is being made. `begin` runs at once (what the moment of the tap
   * fixes); the maker it returns runs once this visit's refused job, if any, is dropped.
   */
  save(begin: () => () => Promise<Job>): Promise<void>;
  /** What the save overlay shows besides its message. */
  overlay: {
    visible: boolean;
    detail?: string;
    progress?: JobProgress;
    error: string | null;
    actions: SaveAction[];
  };
}

export function useJobSave(options: JobSaveOptions): JobSave {
  const [phase, setPhase] = useState<SavePhase>('idle');
  const [job, setJob] = useState<Job | null>(null);
  const mounted = useRef(true);
  const saving = useRef(false);
  // The job of this visit's last save, and the end of following it.
  const jobId = useRef<string | null>(null);
  const unfollow = useRef<(() => void) | null>(null);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The job goes on without the screen: it is stored, and the claim shows it.
      unfollow.current?.();
    };
  }, []);

  const stopFollowing = () => {
    unfollow.current?.();
    unfollow.current = null;
  };

  const finished = () => {
    stopFollowing();
    setPhase('idle');
    latest.current.onFinished();
  };

  const follow = (id: string) => {
    stopFollowing();
    jobId.current = id;
    unfollow.current = followJob(id, (standing) => {
      if (!mounted.current) return;
      switch (standing.kind) {
        case 'sending':
          setJob(standing.job);
          setPhase('sending');
          break;
        case 'failed':
          setJob(standing.job);
          setPhase('failed');
          break;
        case 'waiting':
        case 'done':
          finished();
          break;
        case 'discarded':
          jobId.current = null;
          setJob(null);
          setPhase('idle');
          break;
      }
    });
  };

  const save = async (begin: () => () => Promise<Job>) => {
    if (saving.current) return;
    saving.current = true;
    setPhase('preparing');
    try {
      const make = begin();
      // A refused job of this visit never landed: it gives way to the save as it is now.
      if (jobId.current) {
        stopFollowing();
        await discardJob(jobId.current).catch((e) => console.debug('job not discarded', e));
        jobId.current = null;
      }
      const made = await make();
      if (mounted.current) follow(made.id);
    } catch (e) {
      if (!mounted.current) return;
      setPhase('idle');
      showAlert(
        'No se pudo guardar',
        e instanceof JobCreateError ? e.message : latest.current.createFailure,
      );
    } finally {
      saving.current = false;
    }
  };

  const retrySave = () => {
    if (jobId.current) void retryJob(jobId.current);
  };

  const discardSave = () => {
    const id = jobId.current;
    stopFollowing();
    jobId.current = null;
    setJob(null);
    setPhase('idle');
    if (id) void discardJob(id).catch((e) => console.debug('job not discarded', e));
  };

  /** Back to the screen as filled; the refused job stays until the next save. */
  const cancelSave = () => {
    stopFollowing();
    setPhase('idle');
  };

  const dropDelivered = () => {
    discardSave();
    finished();
  };

  const refused = phase === 'failed' ? job?.error : undefined;
  // The part moved on meanwhile (delivered, or photographed elsewhere): the claim shows it.
  const partMoved = refused?.reason === 'delivered' || refused?.reason === 'has-photos';
  const actions: SaveAction[] =
    phase === 'failed'
      ? partMoved
        ? [
            {
              title: 'Descartar',
              onPress: () => confirmDiscard(dropDelivered),
              testID: 'save-discard',
            },
            {
              title: 'Ver siniestro',
              onPress: finished,
              testID: 'save-open-claim',
              secondary: true,
            },
          ]
        : [
            ...(job && canRetry(job)
              ? [{ title: 'Reintentar', onPress: retrySave, testID: 'save-retry' }]
              : []),
            {
              title: 'Descartar',
              onPress: () => confirmDiscard(discardSave),
              testID: 'save-discard',
              secondary: true,
            },
            { title: 'Cancelar', onPress: cancelSave, testID: 'save-cancel', secondary: true },
          ]
      : phase === 'sending'
        ? [
            {
              title: 'Seguir en segundo plano',
              onPress: finished,
              testID: 'save-background',
              secondary: true,
            },
          ]
        : [];

  return {
    phase,
    job,
    refused,
    jobId: () => jobId.current,
    save,
    overlay: {
      visible: phase !== 'idle',
      detail:
        phase === 'sending' && job
          ? job.state === 'queued'
            ? 'En cola de envío'
            : (job.progress?.text ?? options.startingDetail)
          : undefined,
      progress: phase === 'sending' ? job?.progress : undefined,
      error: refused?.message ?? null,
      actions,
    },
  };
}

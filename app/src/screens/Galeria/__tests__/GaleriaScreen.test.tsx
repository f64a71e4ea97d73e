/*
 * Drives the mounted screen with a fake camera, server, network, storage and uploads, and checks
 * both what is drawn and what reached the fake backend. A picture goes from `shoot` through the
 * save dialog, the resize and the upload to a record under the part. The doubles are shared and
 * put back before each test, so a test sets up its failure after that and before the step that
 * meets it. Uploads wait to be finished by hand unless `uploads.auto` is on. The mocks are
 * imported first, for their side effects.
 */
import '../../__tests__/delivery/mocks';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { enqueuePhotoJob, waitForJob } from '@/data/jobs';
import { Theme } from '@/res/Theme';

import GaleriaScreen from '../GaleriaScreen';
import { camera } from '../../__tests__/delivery/cameraDouble';
import {
  backend,
  jobServer,
  network,
  resetJobs,
  resizes,
  storageDouble,
  storedJobs,
  uploads,
} from '../../__tests__/delivery/doubles';
import { closed, lastAlert, openScreen, press } from '../../__tests__/delivery/harness';

/**
 * The ids in this path must match the parameters `open` passes, or the screen would read a part
 * that was never set up.
 */
const PART = 'siniestros/c1/partes/p1';
const PHOTOS = `${PART}/photos`;

/**
 * Made anew before each test so call counts start at zero; `open` reads it when called and so
 * passes on the current one.
 */
let onGoBack: jest.Mock;

beforeEach(async () => {
  // No dialog really opens: the tests look up the recorded call by its title and run the button
  // they name.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Spying on a method that is already spied on hands back the same mock, with its earlier calls,
  // so these are cleared by hand.
  jest.mocked(Alert.alert).mockClear();
  camera.reset();
  await resetJobs();
  onGoBack = jest.fn();
  // State 1 is a part still to deliver; landing a save moves it to 2.
  backend.reset({
    'users/u-staff': { Name: 'Ana', tipo: 1 },
    'siniestros/c1': { siniestroID: 'S-1', estado: 'A', status: true },
    [PART]: { Name: 'Faro', estado: 1 },
  });
});

const open = (estadoID: number | string = 1) =>
  openScreen('Galeria', GaleriaScreen, { siniestroID: 'c1', repuestoID: 'p1', estadoID, onGoBack });

/**
 * The little of a rendered element that `thumbs` needs to walk from a thumbnail to its image.
 */
type Node = { props: Record<string, unknown>; children: (Node | string)[] };

/** The picture address of each thumbnail in the grid, in order. */
const thumbs = (grid: string) =>
  within(screen.getByTestId(grid))
    .getAllByTestId(/^photo-thumb-/)
    .map((t) => {
      // Text children are plain strings without props, so they are ruled out before `source` is
      // looked at.
      const image = (t as unknown as Node).children.find(
        (c): c is Node => typeof c !== 'string' && c.props.source !== undefined,
      );
      // A thumbnail without an image throws here, so a missing picture fails the test and does not
      // slip through as undefined.
      return (image?.props.source as { uri: string }).uri;
    });

/** Opens the camera and takes one picture that arrives as `uri`. */
async function shoot(uri: string) {
  await fireEvent.press(screen.getByTestId('add-photos'));
  await fireEvent.press(screen.getByTestId('camera-capture'));
  // Pressing capture leaves a pending picture in `camera.shots`. Taking it out of the queue lets
  // the next call find its own at the front, and `act` has the new list drawn before this returns.
  await act(async () => camera.shots.shift()!.resolve(uri));
}

const photoRecords = () => backend.under(PHOTOS).map(([, d]) => d.photo);

describe('GaleriaScreen for a part to deliver', () => {
  test('from no captures to captures: blocks, grey button, grid and the save button', async () => {
    await open();
    expect(screen.getByText('No existen fotos')).toBeTruthy();
    expect(screen.queryByText('Finalizar y guardar la entrega')).toBeNull();
    expect(screen.queryByTestId('captures')).toBeNull();

    await fireEvent.press(screen.getByTestId('add-photos'));
    await fireEvent.press(screen.getByTestId('camera-capture'));
    // Busy: the clock icon, and a second tap takes no second picture.
    expect(screen.getByLabelText('Tomando foto')).toBeTruthy();
    // The `busy` ref in `take` turns this tap away, so the queue below still holds one picture.
    await fireEvent.press(screen.getByTestId('camera-capture'));
    expect(camera.shots).toHaveLength(1);
    await act(async () => camera.shots[0].resolve('file:///a.jpg'));

    expect(screen.queryByTestId('camera-modal')).toBeNull();
    expect(screen.queryByText('No existen fotos')).toBeNull();
    expect(screen.getByText('Captura fotos del repuesto que estás entregando')).toBeTruthy();
    expect(screen.getByTestId('add-photos')).toHaveStyle({
      backgroundColor: Theme.colors.placeholder,
    });
    expect(thumbs('captures')).toEqual(['file:///a.jpg']);
    expect(screen.getByText('Finalizar y guardar la entrega')).toBeTruthy();
  });

  test('deleting the middle of three captures keeps the newest and the oldest, in order', async () => {
    await open();
    for (const p of ['file:///1.jpg', 'file:///2.jpg', 'file:///3.jpg']) await shoot(p);
    // `take` puts each new picture at the front, so the last one shot comes first here, in the
    // save and in the uploads.
    expect(thumbs('captures')).toEqual(['file:///3.jpg', 'file:///2.jpg', 'file:///1.jpg']);

    // Thumbnail 1 of 3, 2, 1 is `2.jpg`, the middle one.
    await fireEvent.press(within(screen.getByTestId('captures')).getByTestId('photo-thumb-1'));
    await fireEvent.press(screen.getByTestId('photo-viewer-delete'));
    const ask = lastAlert('Borrar foto');
    expect(ask.message).toBe('¿Seguro deseas borrar esta foto?');
    expect(ask.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Borrar', undefined],
    ]);
    expect(ask.options).toEqual({ cancelable: true });
    await press('Borrar foto', 'Cancelar');
    expect(thumbs('captures')).toHaveLength(3);
    // Answers the same recorded dialog a second time; the mock keeps it after "Cancelar". This
    // button filters out index 1 and closes the viewer.
    await press('Borrar foto', 'Borrar');
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
    expect(thumbs('captures')).toEqual(['file:///3.jpg', 'file:///1.jpg']);
  });

  test('the camera: flash toggle, a failed picture that can be taken again, a refused permission', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('add-photos'));
    expect(screen.getByTestId('camera-preview-flash-off')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('camera-flash'));
    expect(screen.getByTestId('camera-preview-flash-on')).toBeTruthy();
    expect(screen.getByLabelText('Flash activado')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('camera-flash'));
    expect(screen.getByTestId('camera-preview-flash-off')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('camera-capture'));
    // On a rejection `take` skips `onTaken`, so the camera stays open with the message over it,
    // and its `finally` frees the button for another try.
    await act(async () => camera.shots.shift()!.reject(new Error('no frame')));
    expect(screen.getByText('No se pudo tomar la foto. Intenta de nuevo.')).toBeTruthy();
    expect(screen.getByLabelText('Tomar foto')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('camera-capture'));
    // The failed picture was taken out of the queue above, so the one found here is the second
    // try.
    expect(camera.shots).toHaveLength(1);
    await fireEvent.press(screen.getByTestId('camera-close'));

    // Changed while the camera is closed, so the next opening meets the refusal.
    camera.permission = { state: 'denied', canAskAgain: false };
    await fireEvent.press(screen.getByTestId('add-photos'));
    expect(screen.queryByTestId('camera-capture')).toBeNull();
    expect(screen.getByTestId('camera-permission')).toHaveTextContent(
      /permiso para usar la cámara/,
    );
    await fireEvent.press(screen.getByText('Permitir cámara'));
    // A count of one shows that opening the camera asked for nothing by itself; the button did.
    expect(camera.asks).toBe(1);
  });

  /** Takes three pictures and confirms the save. */
  async function saveThree() {
    // Returns once "Guardar" is pressed, not once the job is done, so callers wait for the outcome
    // they expect.
    for (const p of ['file:///1.jpg', 'file:///2.jpg', 'file:///3.jpg']) await shoot(p);
    await fireEvent.press(screen.getByText('Finalizar y guardar la entrega'));
    await press('¿Deseas finalizar la entrega?', 'Guardar');
  }

  test('a save stores the job first, shows each upload, then lands every photo at once and hands back once', async () => {
    await open();
    // The steps of `saveThree` are spelled out so that the dialog can be inspected before it is
    // answered.
    for (const p of ['file:///1.jpg', 'file:///2.jpg', 'file:///3.jpg']) await shoot(p);
    await fireEvent.press(screen.getByText('Finalizar y guardar la entrega'));
    const ask = lastAlert('¿Deseas finalizar la entrega?');
    expect(ask.message).toBe('No podrás agregar más fotos');
    expect(ask.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Guardar', undefined],
    ]);
    expect(ask.options).toEqual({ cancelable: true });
    await press('¿Deseas finalizar la entrega?', 'Guardar');

    // Every picture is resized and kept on the device before the first byte goes out; then the
    // three go at once.
    await waitFor(() => expect(uploads.calls).toHaveLength(3));
    expect(resizes.calls).toEqual(['file:///3.jpg', 'file:///2.jpg', 'file:///1.jpg']);
    expect(storedJobs()).toHaveLength(1);
    expect(screen.getByText('Guardando Fotos...')).toBeTruthy();
    expect(screen.getByTestId('save-progress')).toHaveTextContent('0 de 3 fotos guardadas');

    for (let i = 0; i < 3; i++) {
      const upload = uploads.calls[i];
      await act(async () => upload.progress(51_200, 102_400));
      // 51,200 and 102,400 bytes divided by 1024 give 50 and 100 KB. The text is the same in all
      // three rounds, so pictures already finished do not add to it.
      expect(screen.getByTestId('save-bytes')).toHaveTextContent('50 de 100 KB');
      await act(async () => upload.succeed());
      // After the third upload the job goes on to land and the screen closes, so the count is
      // checked just for "1 de 3" and "2 de 3".
      if (i < 2) {
        await waitFor(() =>
          expect(screen.getByTestId('save-progress')).toHaveTextContent(
            `${i + 1} de 3 fotos guardadas`,
          ),
        );
        // Nothing reaches the part until the whole job lands.
        expect(photoRecords()).toEqual([]);
        expect(onGoBack).not.toHaveBeenCalled();
      }
    }
    await waitFor(() => expect(onGoBack).toHaveBeenCalledTimes(1));
    expect(closed()).toBe(true);
    expect(uploads.calls.map((u) => u.localUri)).toEqual([
      'file:///3.jpg.small.jpg',
      'file:///2.jpg.small.jpg',
      'file:///1.jpg.small.jpg',
    ]);
    // The name is digits, a hyphen and lower-case letters or digits, with nothing of the local
    // file name in it.
    for (const u of uploads.calls) expect(u.storagePath).toMatch(/^partes\/\d+-[a-z0-9]+\.jpg$/);
    // A set drops duplicates, so a size of 3 proves that no two pictures share a path and
    // overwrite each other.
    expect(new Set(uploads.calls.map((u) => u.storagePath)).size).toBe(3);
    // Both sides are sorted because the order of the records is not part of what is checked.
    expect(photoRecords().sort()).toEqual(
      uploads.calls.map((u) => `https://files.test/${u.storagePath}?token=t`).sort(),
    );
    expect(backend.docs.get(PART)?.estado).toBe(2);
    expect(storedJobs()).toEqual([]);
  });

  test('offline the screen closes as after a save; the job lands once the network is back', async () => {
    // Set before the save, so the job is stored on the device but cannot land.
    jobServer.offline = true;
    await open();
    await saveThree();
    await waitFor(() => expect(closed()).toBe(true));
    // The claim is told even though nothing has landed yet, since the stored job now carries the
    // photos.
    expect(onGoBack).toHaveBeenCalledTimes(1);
    expect(photoRecords()).toEqual([]);
    expect(storedJobs()).toEqual([expect.objectContaining({ kind: 'photos', part: 'p1' })]);

    jobServer.offline = false;
    // From here uploads finish by themselves, as no test step follows them once the network is
    // back.
    uploads.auto = true;
    await act(async () => network.online());
    await waitFor(() => expect(storedJobs()).toEqual([]));
    expect(photoRecords()).toHaveLength(3);
    expect(backend.docs.get(PART)?.estado).toBe(2);
  });

  test('an answer lost after landing is replayed without storing anything twice', async () => {
    await open();
    await saveThree();
    uploads.auto = true;
    // The loop finishes the uploads already waiting, while `auto` covers those not started yet.
    for (const u of uploads.calls) u.succeed();
    // No `await` stands between the uploads' success and this line, so the flag is up before the
    // test yields to the job.
    jobServer.loseNextAnswer = true;
    // Waiting for the answer again: the screen closes, the job stays.
    await waitFor(() => expect(closed()).toBe(true));
    expect(photoRecords()).toHaveLength(3);
    expect(storedJobs()).toHaveLength(1);

    await act(async () => network.online());
    await waitFor(() => expect(storedJobs()).toEqual([]));
    // The job lands twice, yet the part still has three photos and there were three uploads: the
    // repeat is recognised and adds nothing.
    expect(jobServer.landings).toEqual(['photos', 'photos']);
    expect(uploads.calls).toHaveLength(3);
    expect(photoRecords()).toHaveLength(3);
  });

  test('a refused save shows why; "Reintentar" lands it without uploading again', async () => {
    // One refusal is queued, so the first landing fails and the retry goes through.
    jobServer.refusals.push({ code: 'permission-denied', status: 403 });
    uploads.auto = true;
    await open();
    await saveThree();
    await waitFor(() =>
      expect(screen.getByTestId('save-error')).toHaveTextContent(
        'No tienes permiso para guardar estos datos.',
      ),
    );
    expect(screen.getByTestId('save-retry')).toBeTruthy();
    expect(screen.getByTestId('save-discard')).toBeTruthy();
    expect(onGoBack).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('save-retry'));
    await waitFor(() => expect(onGoBack).toHaveBeenCalledTimes(1));
    // Still the three uploads of the first try: the retry reuses the files already sent.
    expect(uploads.calls).toHaveLength(3);
    expect(photoRecords()).toHaveLength(3);
    expect(closed()).toBe(true);
  });

  test('"Cancelar" on a refused save keeps the captures; saving again replaces the job', async () => {
    jobServer.refusals.push({ code: 'invalid-argument', status: 400 });
    uploads.auto = true;
    await open();
    await saveThree();
    await screen.findByTestId('save-error');
    await fireEvent.press(screen.getByTestId('save-cancel'));
    expect(screen.queryByTestId('save-overlay')).toBeNull();
    expect(thumbs('captures')).toEqual(['file:///3.jpg', 'file:///2.jpg', 'file:///1.jpg']);
    // Cancelling closes the overlay but leaves the failed job on the device until another save
    // replaces it.
    expect(storedJobs()).toEqual([expect.objectContaining({ state: 'failed' })]);

    // One fewer picture this time: exactly these are stored, by one job.
    await fireEvent.press(within(screen.getByTestId('captures')).getByTestId('photo-thumb-0'));
    // Thumbnail 0 is the newest, `3.jpg`, which leaves two captures for the second save.
    await fireEvent.press(screen.getByTestId('photo-viewer-delete'));
    await press('Borrar foto', 'Borrar');
    await fireEvent.press(screen.getByText('Finalizar y guardar la entrega'));
    await press('¿Deseas finalizar la entrega?', 'Guardar');
    await waitFor(() => expect(onGoBack).toHaveBeenCalledTimes(1));
    expect(photoRecords()).toHaveLength(2);
    expect(storedJobs()).toEqual([]);
  });

  test('a part delivered meanwhile: the message names it, "Descartar" drops the job and closes', async () => {
    uploads.auto = true;
    await open();
    await screen.findByTestId('add-photos');
    // The screen must first have read the part as deliverable. Changing the record sooner could
    // show it as delivered from the start, with no save to refuse.
    await waitFor(() => expect(backend.reads).toContain('query siniestros/c1/partes'));
    backend.docs.set(PART, { Name: 'Faro', estado: 3, entregaID: 'e9' });
    await saveThree();
    await waitFor(() =>
      expect(screen.getByTestId('save-error')).toHaveTextContent(
        'El repuesto Faro ya fue entregado',
      ),
    );
    // Trying again cannot help once the part is delivered, so the overlay offers the claim or
    // discarding the job.
    expect(screen.queryByTestId('save-retry')).toBeNull();
    expect(screen.getByTestId('save-open-claim')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('save-discard'));
    // Discarding asks its own question, and the job is dropped only after this answer.
    await press('¿Descartar el envío?', 'Descartar');
    await waitFor(() => expect(closed()).toBe(true));
    expect(onGoBack).toHaveBeenCalledTimes(1);
    expect(photoRecords()).toEqual([]);
    await waitFor(() => expect(storedJobs()).toEqual([]));
  });

  // Both failures strike while the pictures are being prepared, before a job is stored, so they
  // end in a dialog and not in the overlay with its retry.
  const unmade = [
    {
      what: 'a picture that cannot be resized',
      text: 'No se pudo preparar una foto.',
      // One bad picture out of three is enough to stop the whole save; the other two are not sent
      // alone.
      break: () => resizes.failing.add('file:///2.jpg'),
    },
    {
      what: 'a full device',
      text: /No hay espacio suficiente en el dispositivo/,
      break: () => (storageDouble.full = true),
    },
  ];
  for (const u of unmade) {
    test(`${u.what}: a dialog says so, nothing is sent, the captures stay`, async () => {
      await open();
      // Runs after the outer setup and the opening, so neither puts the double back before the
      // save meets it.
      u.break();
      await saveThree();
      await waitFor(() => expect(lastAlert('No se pudo guardar').message).toMatch(u.text));
      expect(screen.queryByTestId('save-overlay')).toBeNull();
      expect(thumbs('captures')).toHaveLength(3);
      expect(uploads.calls).toEqual([]);
      expect(storedJobs()).toEqual([]);
    });
  }

  test('the back control: closes at once without captures; with captures asks, "Salir" writes nothing', async () => {
    await open();
    await shoot('file:///1.jpg');
    await fireEvent.press(screen.getByTestId('galeria-back'));
    const leave = lastAlert('¿Deseas Guardar?');
    expect(leave.message).toBe('Si sales sin guardar las fotos serán borradas');
    expect(leave.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Salir', undefined],
      ['Guardar', undefined],
      ['Cancelar', 'cancel'],
    ]);
    expect(leave.options).toEqual({ cancelable: true });
    await press('¿Deseas Guardar?', 'Cancelar');
    expect(closed()).toBe(false);
    await press('¿Deseas Guardar?', 'Salir');
    expect(closed()).toBe(true);
    expect(backend.writes).toEqual([]);
    expect(uploads.calls).toEqual([]);
    // No job was stored in this visit, so `onQuit` finds no job id and leaves the claim alone.
    expect(onGoBack).not.toHaveBeenCalled();

    // The first half of the test raised a dialog; clearing it makes the check below speak for the
    // second opening alone.
    jest.mocked(Alert.alert).mockClear();
    await open();
    await fireEvent.press(screen.getByTestId('galeria-back'));
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(closed()).toBe(true);
  });

  test('"Guardar" in the leave alert saves without asking again', async () => {
    await open();
    await shoot('file:///1.jpg');
    uploads.auto = true;
    await fireEvent.press(screen.getByTestId('galeria-back'));
    await press('¿Deseas Guardar?', 'Guardar');
    await waitFor(() => expect(onGoBack).toHaveBeenCalledTimes(1));
    // `lastAlert` throws when no dialog has that title, which is how the test shows that the
    // second question was skipped.
    expect(() => lastAlert('¿Deseas finalizar la entrega?')).toThrow();
    expect(photoRecords()).toHaveLength(1);
  });
});

describe('GaleriaScreen for a part in delivery', () => {
  // Runs after the outer `beforeEach`, so these records are added to the freshly reset backend and
  // replace its state 1 part.
  beforeEach(() => {
    backend.docs.set(PART, { Name: 'Faro', estado: 2 });
    backend.docs.set(`${PHOTOS}/f1`, { photo: 'https://files.test/partes/a.jpg' });
    backend.docs.set(`${PHOTOS}/f2`, { photo: 'https://files.test/partes/b.jpg' });
  });

  test('shows the stored photos only: nothing to add, save or delete; back closes at once', async () => {
    await open(2);
    expect(screen.getByText('Fotos del producto')).toBeTruthy();
    // The stored photos come from a read that ends after the first draw, so the grid has to be
    // waited for.
    await waitFor(() =>
      expect(thumbs('stored-photos')).toEqual([
        'https://files.test/partes/a.jpg',
        'https://files.test/partes/b.jpg',
      ]),
    );
    expect(screen.queryByTestId('add-photos')).toBeNull();
    expect(screen.queryByText('Finalizar y guardar la entrega')).toBeNull();
    await fireEvent.press(within(screen.getByTestId('stored-photos')).getByTestId('photo-thumb-1'));
    expect(screen.getByTestId('photo-viewer')).toBeTruthy();
    // Photos from this grid are opened as stored, so the viewer gets no delete handler.
    expect(screen.queryByTestId('photo-viewer-delete')).toBeNull();
    await fireEvent.press(screen.getByTestId('photo-viewer-close'));
    await fireEvent.press(screen.getByTestId('galeria-back'));
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(closed()).toBe(true);
  });

  test('a failed read of the stored photos offers to read them again', async () => {
    backend.failingReads.add(PHOTOS);
    await open(2);
    await screen.findByText('No se pudieron cargar las fotos.');
    // Lets the next read succeed; the screen keeps showing the error until "Reintentar" asks for
    // one.
    backend.failingReads.clear();
    await fireEvent.press(screen.getByText('Reintentar'));
    await waitFor(() => expect(thumbs('stored-photos')).toHaveLength(2));
  });

  test('without parameters nothing loads and "Fotos del producto" shows', async () => {
    // The ids and the state fall back to their defaults, and with those the part does not count as
    // one to deliver.
    await openScreen('Galeria', GaleriaScreen, {});
    expect(screen.getByText('Fotos del producto')).toBeTruthy();
    expect(screen.queryByTestId('add-photos')).toBeNull();
  });
});

describe('GaleriaScreen rebuilt from the jobs of this device and the server', () => {
  test("another visit's save waiting on the device: its pictures read-only; once landed, the server's", async () => {
    jobServer.offline = true;
    // Queued directly and not through the screen, so it stands for a job that this visit did not
    // start.
    const job = await enqueuePhotoJob({
      claim: 'c1',
      part: 'p1',
      partName: 'Faro',
      photos: ['file:///1.jpg', 'file:///2.jpg'],
    });
    await waitForJob(job.id);
    // Opened as the part was when the claim was read: to be delivered, no photos.
    await open(1);
    // These are the resized copies kept with the job, in the order they were queued, not the
    // original pictures.
    await waitFor(() =>
      expect(thumbs('job-photos')).toEqual(['file:///1.jpg.small.jpg', 'file:///2.jpg.small.jpg']),
    );
    expect(screen.getByText('Fotos del producto')).toBeTruthy();
    expect(screen.queryByText('No existen fotos')).toBeNull();
    expect(screen.queryByTestId('add-photos')).toBeNull();
    expect(screen.getByTestId(`job-${job.id}-text`)).toHaveTextContent(/^Pendiente de envío/);
    await fireEvent.press(within(screen.getByTestId('job-photos')).getByTestId('photo-thumb-0'));
    expect(screen.queryByTestId('photo-viewer-delete')).toBeNull();
    await fireEvent.press(screen.getByTestId('photo-viewer-close'));

    jobServer.offline = false;
    uploads.auto = true;
    await act(async () => network.online());
    // Once landed, the same two photos move from the job's grid to the stored one, so they are
    // never counted in both when the test ends.
    await waitFor(() => expect(thumbs('stored-photos')).toHaveLength(2));
    expect(screen.queryByTestId('job-photos')).toBeNull();
    expect(screen.queryByTestId('add-photos')).toBeNull();
    expect(photoRecords()).toHaveLength(2);
  });

  test('a save for a part that got photos elsewhere meanwhile is refused, naming it, with no retry', async () => {
    uploads.auto = true;
    await open(1);
    await shoot('file:///1.jpg');
    // Another tab's save landed; this screen has not read the part since.
    backend.docs.set(`${PHOTOS}/other`, { photo: 'https://files.test/partes/x.jpg' });
    await fireEvent.press(screen.getByText('Finalizar y guardar la entrega'));
    await press('¿Deseas finalizar la entrega?', 'Guardar');
    await waitFor(() =>
      expect(screen.getByTestId('save-error')).toHaveTextContent('El repuesto Faro ya tiene fotos'),
    );
    expect(screen.queryByTestId('save-retry')).toBeNull();
    // The other save's photo is the only record: a refused job leaves none of its own pictures on
    // the part.
    expect(photoRecords()).toEqual(['https://files.test/partes/x.jpg']);
  });
});

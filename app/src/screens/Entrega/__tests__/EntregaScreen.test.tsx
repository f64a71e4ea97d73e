/*
 * Drives the delivery screen as a user would and checks what ends up in doubles of the database,
 * the job server, the uploads and the device's storage. The doubles are shared by all tests, so
 * each test starts from a reset and then bends one of them: offline, a queued refusal, a full
 * device. An upload stays open until the test completes it, unless the test turns on automatic
 * uploads. The first group covers the form, the save and its failures; the second covers the
 * position sent along. This import stays first so that its setup runs before the modules imported
 * after it.
 */
import '../../__tests__/delivery/mocks';

import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
} from '@testing-library/react-native';
import { Alert } from 'react-native';

import {
  backend,
  jobServer,
  network,
  resetJobs,
  storageDouble,
  storedJobs,
  uploads,
} from '../../__tests__/delivery/doubles';
import { closed, lastAlert, openScreen, press } from '../../__tests__/delivery/harness';
import { DRAWN } from '../../__tests__/delivery/signaturePadDouble';
import { enqueueDeliveryJob, waitForJob } from '@/data/jobs';
import { currentPosition, requestForegroundPermission } from '@/platform/location';

import { positionForDelivery, POSITION_WAIT_MS, resetPositionForTests } from '../deliveryPosition';
import EntregaScreen from '../EntregaScreen';

// The device's position is the platform's.
jest.mock('@/platform/location', () => ({
  requestForegroundPermission: jest.fn(),
  currentPosition: jest.fn(),
}));

/**
 * The claim's path in the database double. The screen gets the bare id "c1" instead.
 */
const CLAIM = 'siniestros/c1';
/**
 * The two parts handed over, as the opener passes them. The seed stores the same two, plus a third
 * that stays out of the delivery.
 */
const parts = [
  { id: 'p1', Name: 'Faro', estado: 2 },
  { id: 'p2', Name: 'Capó', estado: 2 },
];

let onGoBack: jest.Mock;

/**
 * The timer functions to leave real. With this list the fake timers replace just Date, so
 * promises, polling and waits still run by themselves.
 */
const REAL_TIMERS: FakeableAPI[] = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
];

/**
 * The third part's state decides where the claim ends: with 1 it still has a part left over, with
 * 3 all three parts are delivered once the two land.
 */
function seed(third: number) {
  backend.reset({
    'users/u-staff': { Name: 'Ana', tipo: 1 },
    [CLAIM]: { siniestroID: 'S-1', estado: 'A', status: true },
    [`${CLAIM}/partes/p1`]: { Name: 'Faro', estado: 2 },
    [`${CLAIM}/partes/p2`]: { Name: 'Capó', estado: 2 },
    [`${CLAIM}/partes/p3`]: { Name: 'Puerta', estado: third },
  });
}

// Restored here rather than at the end of a test, so a test that fails halfway cannot leave a fake
// clock to the next one.
afterEach(() => jest.useRealTimers());

beforeEach(async () => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Spying again on a method that is already spied can return the same spy, so calls from an
  // earlier test have to be cleared.
  jest.mocked(Alert.alert).mockClear();
  await resetJobs();
  // The position module remembers a refusal between calls. Without this reset, one test's refusal
  // would stop the asking in the tests after it.
  resetPositionForTests();
  jest.mocked(requestForegroundPermission).mockReset().mockResolvedValue(true);
  // Permission granted but no fix: by default a delivery carries no position, which the exact
  // record comparison below relies on.
  jest.mocked(currentPosition).mockReset().mockResolvedValue('unavailable');
  onGoBack = jest.fn();
  seed(1);
});

/**
 * Reads onGoBack when called, so each test passes the mock made for it in beforeEach.
 */
const open = () =>
  openScreen('Entrega', EntregaScreen, { siniestroID: 'c1', repuestos: parts, onGoBack });

/**
 * The pad's double already holds a drawing, so saving needs no strokes. Saving is asynchronous:
 * without the wait for the preview, a confirmation could still find no signature.
 */
async function sign() {
  await fireEvent.press(screen.getByText('Pedir Firma'));
  await fireEvent.press(screen.getByText('Guardar Firma'));
  await screen.findByTestId('signature-preview');
}

/**
 * Two steps: the button just raises the question, and "Si" starts the save.
 */
async function confirm() {
  await fireEvent.press(screen.getByText('Confirmar Entrega'));
  await press('Confirmación de entrega', 'Si');
}

/**
 * Pairs of path and record, which is why the tests unpack them as [[path, record]].
 */
const deliveries = () => backend.under(`${CLAIM}/entregas`);
const partOf = (id: string) => backend.docs.get(`${CLAIM}/partes/${id}`);

/** Exactly one delivery, of both parts, recorded under `nombre`. */
function expectOneDelivery(nombre = 'Rosa') {
  // Checks the link from both ends: the record's id is the last piece of its path, and each part
  // points to that id. A delivery sent twice under two ids fails on the length.
  const all = deliveries();
  expect(all).toHaveLength(1);
  const [[path, record]] = all;
  const id = path.split('/').pop();
  expect(record).toMatchObject({ id, nombre, userUID: 'u-staff' });
  for (const p of ['p1', 'p2']) expect(partOf(p)).toMatchObject({ estado: 3, entregaID: id });
}

/**
 * Leaves the form complete but not confirmed, so a test can set up its failure in between.
 */
async function fillForm(nombre = 'Rosa') {
  await fireEvent.changeText(screen.getByTestId('nombre'), nombre);
  await sign();
}

describe('EntregaScreen', () => {
  // Each case fills one of the two required fields and leaves the other empty.
  const missing = [
    { name: 'no name', fill: async () => sign() },
    {
      name: 'no signature',
      fill: async () => fireEvent.changeText(screen.getByTestId('nombre'), 'Rosa'),
    },
  ];
  for (const m of missing) {
    test(`"Confirmar Entrega" with ${m.name} shows "Faltan datos" and writes nothing`, async () => {
      await open();
      await m.fill();
      await fireEvent.press(screen.getByText('Confirmar Entrega'));
      // Compared exactly, including the two blanks after "nombre".
      expect(lastAlert('Faltan datos').message).toBe(
        'Ingresa el nombre  y la firma de la persona que recibe el producto',
      );
      // Neither the upload nor the write may have begun, so the check has to come before the save.
      expect(uploads.calls).toEqual([]);
      expect(backend.writes).toEqual([]);
    });
  }

  test('the signature: an empty pad saves nothing; once saved the preview replaces "Pedir Firma"', async () => {
    await open();
    // The intro keeps its two blanks after "firma", as written.
    expect(
      screen.getByText(
        'Rellene el formulario de entrega con la firma  y el nombre de la persona que recibe',
        { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) },
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('Pedir Firma'));
    // Clearing first empties the double's drawing; saved straight away it would count as signed.
    await fireEvent.press(screen.getByText('Borrar Firma'));
    await fireEvent.press(screen.getByText('Guardar Firma'));
    expect(screen.getByTestId('signature-modal')).toBeTruthy();
    expect(screen.getByText('Dibuja la firma antes de guardar.')).toBeTruthy();
    // Clearing the pad also takes the notice away, before any new attempt to save.
    await fireEvent.press(screen.getByText('Borrar Firma'));
    expect(screen.queryByText('Dibuja la firma antes de guardar.')).toBeNull();
    // Closing without saving leaves the form unsigned, so the button is still offered.
    await fireEvent.press(screen.getByTestId('signature-close'));
    expect(screen.getByText('Pedir Firma')).toBeTruthy();

    await sign();
    expect(screen.queryByTestId('signature-modal')).toBeNull();
    expect(screen.queryByText('Pedir Firma')).toBeNull();
    expect(screen.getByTestId('signature-preview').props.source).toEqual({
      uri: `data:image/png;base64,${DRAWN}`,
    });
  });

  // Part states by number: 1, 2 and 3 give B, since one part is left, and 3, 3 and 3 give C.
  const outcomes = [
    { third: 1, estado: 'B' },
    { third: 3, estado: 'C' },
  ];
  for (const o of outcomes) {
    test(`a delivery of two parts records everything once; the claim goes to ${o.estado}`, async () => {
      // Replaces the default seed, and must come before the screen opens and reads the data.
      seed(o.third);
      await open();
      // The outer blanks are deliberate input: the record below must hold them unchanged.
      await fireEvent.changeText(screen.getByTestId('nombre'), ' Rosa Díaz ');
      await sign();
      await fireEvent.press(screen.getByText('Confirmar Entrega'));
      const question = lastAlert('Confirmación de entrega');
      expect(question.message).toBe('¿Todos los datos son correctos?');
      expect(question.buttons.map((b) => [b.text, b.style])).toEqual([
        ['No', 'cancel'],
        ['Si', undefined],
      ]);
      // Answering "No" must start nothing; the form stays and can be confirmed again.
      await press('Confirmación de entrega', 'No');
      expect(uploads.calls).toEqual([]);

      // Only the clock is faked: the confirmation's moment, then a minute passes before the upload
      // completes.
      jest.useFakeTimers({ doNotFake: REAL_TIMERS });
      // Month 2 is March, as months count from 0. The time has no milliseconds, so dividing by
      // 1000 gives whole seconds.
      const confirmedAt = new Date(2024, 2, 5, 15, 7, 30);
      jest.setSystemTime(confirmedAt);
      await press('Confirmación de entrega', 'Si');
      expect(screen.getByText('Guardando datos...')).toBeTruthy();
      // Automatic uploads are off here, so the upload hangs. That opens a window to see the order:
      // job stored, upload begun, nothing written yet.
      await waitFor(() => expect(uploads.calls).toHaveLength(1));
      // The job is on the device before anything is sent.
      expect(storedJobs()).toHaveLength(1);
      // Moves the clock on by 60 seconds, so a date taken at the write would differ from the
      // confirmation by 60.
      jest.setSystemTime(confirmedAt.getTime() + 60_000);
      const [upload] = uploads.calls;
      expect(upload.localUri).toBe('file:///cache/signature.jpg');
      expect(upload.storagePath).toMatch(/^firmas\/\d+-[a-z0-9]+\.jpg$/);
      expect(backend.writes).toEqual([]);
      upload.succeed();

      await waitFor(() => expect(onGoBack).toHaveBeenCalledTimes(1));
      expect(closed()).toBe(true);
      const [[path, record]] = deliveries();
      const id = path.split('/').pop();
      // Compares the entire record, so an extra field with a value, such as a position, would fail
      // the test.
      expect(record).toEqual({
        fecha: expect.anything(),
        firma: `https://files.test/${upload.storagePath}?token=t`,
        nombre: ' Rosa Díaz ',
        id,
        userUID: 'u-staff',
      });
      // The moment of the confirmation, not of the write.
      const { seconds } = (record.fecha as { $timestamp: { seconds: number } }).$timestamp;
      expect(seconds).toBe(confirmedAt.getTime() / 1000);
      for (const p of ['p1', 'p2']) expect(partOf(p)).toMatchObject({ estado: 3, entregaID: id });
      // The part left out of the delivery must not be linked to it.
      expect(partOf('p3')?.entregaID).toBeUndefined();
      // Worked out by the server with the landing.
      expect(backend.docs.get(CLAIM)?.estado).toBe(o.estado);
      // A landed job leaves the device's storage.
      expect(storedJobs()).toEqual([]);
    });
  }

  // Two different risks: offline, the landing does not get through; with a lost answer it may
  // already be recorded, so sending again must not record a second delivery.
  const interrupted = [
    {
      what: 'the network is down',
      break: () => {
        jobServer.offline = true;
      },
      mend: () => {
        jobServer.offline = false;
      },
    },
    {
      what: 'the answer to the landing is lost',
      break: () => {
        jobServer.loseNextAnswer = true;
      },
      // Nothing to mend: the loss is set for one answer.
      mend: () => {},
    },
  ];
  for (const f of interrupted) {
    test(`when ${f.what} the screen closes and the job lands later: one delivery`, async () => {
      await open();
      await fillForm();
      uploads.auto = true;
      f.break();
      await confirm();
      await waitFor(() => expect(closed()).toBe(true));
      expect(onGoBack).toHaveBeenCalledTimes(1);
      // The screen has closed while the job is still stored, so the delivery no longer depends on
      // the screen.
      expect(storedJobs()).toHaveLength(1);

      f.mend();
      // Reports the connection as back, which sets the waiting job going again; act lets the
      // resulting updates settle.
      await act(async () => network.online());
      await waitFor(() => expect(storedJobs()).toEqual([]));
      expectOneDelivery();
      // Counted over both attempts: a file already uploaded is not sent again.
      expect(uploads.calls).toHaveLength(1);
    });
  }

  test('a refused delivery shows why; "Reintentar" sends the same job: one upload, one delivery', async () => {
    // One refusal is queued, so the first landing is turned down and the retry gets through.
    jobServer.refusals.push({ code: 'permission-denied', status: 403 });
    await open();
    await fillForm();
    uploads.auto = true;
    await confirm();
    await waitFor(() =>
      expect(screen.getByTestId('save-error')).toHaveTextContent(
        'No tienes permiso para guardar estos datos.',
      ),
    );
    // A refusal keeps the screen open, since the user still has to choose.
    expect(onGoBack).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('save-retry'));
    await waitFor(() => expect(onGoBack).toHaveBeenCalledTimes(1));
    // The refusal came after the upload, so the retry reuses the uploaded signature.
    expect(uploads.calls).toHaveLength(1);
    expectOneDelivery();
  });

  test('"Cancelar" after a refusal keeps the form; confirming again replaces the job', async () => {
    jobServer.refusals.push({ code: 'invalid-argument', status: 400 });
    await open();
    await fillForm();
    uploads.auto = true;
    await confirm();
    await screen.findByTestId('save-error');
    await fireEvent.press(screen.getByTestId('save-cancel'));
    // Cancelling removes the overlay, while the name and signature stay for another try.
    expect(screen.queryByTestId('save-overlay')).toBeNull();
    expect(screen.getByTestId('nombre').props.value).toBe('Rosa');
    expect(screen.getByTestId('signature-preview')).toBeTruthy();
    expect(deliveries()).toEqual([]);

    // A changed name tells the two jobs apart: one record under the new name shows that the
    // cancelled job was not sent as well.
    await fireEvent.changeText(screen.getByTestId('nombre'), 'Rosa Díaz');
    await confirm();
    await waitFor(() => expect(onGoBack).toHaveBeenCalledTimes(1));
    expectOneDelivery('Rosa Díaz');
    expect(storedJobs()).toEqual([]);
  });

  // Opened again for parts that are taken (a reload mid-save, another tab, another device):
  // it says so before anyone signs, and leads to the claim.
  test.each([
    {
      what: 'a part delivered on the server',
      // Changes the server's data before the screen opens, so the part list passed in is already
      // out of date.
      take: async () => {
        backend.docs.set(`${CLAIM}/partes/p2`, { Name: 'Capó', estado: 3, entregaID: 'other' });
      },
      text: 'El repuesto Capó ya fue entregado.',
      detail: null,
    },
    {
      what: 'the parts in a delivery of this device that waits',
      // The waiting job holds p1 alone while the screen opens with p1 and p2: one shared part is
      // enough to count as taken.
      take: async () => {
        jobServer.offline = true;
        const job = await enqueueDeliveryJob({
          claim: 'c1',
          parts: [{ id: 'p1', Name: 'Faro' }],
          nombre: 'Rosa',
          signature: 'file:///firma.png',
        });
        // Returns although nothing landed, so the job has made its attempt and is waiting by the
        // time the screen opens.
        await waitForJob(job.id);
      },
      text: 'La entrega de estos repuestos ya está guardada en este dispositivo.',
      detail: /Pendiente de envío\. Sin conexión/,
    },
  ])('$what: the form says so at once and opens the claim', async ({ take, text, detail }) => {
    await take();
    // Taken after the setup, because the waiting job may have begun an upload of its own; the
    // screen must add none.
    const before = uploads.calls.length;
    await open();
    const taken = await screen.findByTestId('delivery-taken');
    expect(taken).toHaveTextContent(text, { exact: false });
    if (detail) expect(taken).toHaveTextContent(detail);
    expect(screen.queryByPlaceholderText('Nombre Completo')).toBeNull();
    expect(screen.queryByText('Confirmar Entrega')).toBeNull();
    await fireEvent.press(screen.getByTestId('open-claim'));
    expect(closed()).toBe(true);
    expect(onGoBack).toHaveBeenCalledTimes(1);
    expect(uploads.calls.length).toBe(before);
    // Holds in both cases: the part taken on the server names a delivery, but the setup stores no
    // such record.
    expect(deliveries()).toEqual([]);
  });

  test('a full device: a dialog says so and nothing is sent', async () => {
    // The job is stored before anything is sent, so when storing fails there is nothing to upload
    // or land.
    storageDouble.full = true;
    await open();
    await fillForm();
    await confirm();
    await waitFor(() =>
      expect(lastAlert('No se pudo guardar').message).toMatch(/No hay espacio suficiente/),
    );
    expect(screen.queryByTestId('save-overlay')).toBeNull();
    expect(uploads.calls).toEqual([]);
    expect(storedJobs()).toEqual([]);
  });
});

describe('the delivery position', () => {
  const HERE = { latitud: 4.6097, longitud: -74.0817, precision: 12.5 };

  // Runs a whole delivery and returns its record. The screen can close before the record is there,
  // so the two are awaited separately.
  async function deliverOnce() {
    await open();
    await fillForm();
    uploads.auto = true;
    await confirm();
    await waitFor(() => expect(closed()).toBe(true));
    await waitFor(() => expect(deliveries()).toHaveLength(1));
    expectOneDelivery();
    return deliveries()[0][1];
  }

  test('a granted permission and a fix in time go with the delivery', async () => {
    jest.mocked(currentPosition).mockResolvedValue(HERE);
    expect((await deliverOnce()).ubicacion).toEqual(HERE);
    // The first argument is the time allowed for the fix, which may not exceed the whole wait.
    expect(jest.mocked(currentPosition).mock.calls[0][0]).toBeLessThanOrEqual(POSITION_WAIT_MS);
  });

  // A refusal can come from the permission request or, with permission granted, from the fix
  // itself; both must have the same effect.
  test.each([
    [
      'the permission is refused',
      () => jest.mocked(requestForegroundPermission).mockResolvedValue(false),
    ],
    ['the browser refuses the fix', () => jest.mocked(currentPosition).mockResolvedValue('denied')],
  ])('when %s the delivery goes without it, and nobody is asked again', async (_, arrange) => {
    arrange();
    expect(await deliverOnce()).not.toHaveProperty('ubicacion');
    const asked = jest.mocked(requestForegroundPermission).mock.calls.length;
    expect(asked).toBe(1);
    // A direct call stands for the next delivery: it resolves without a position, and the number
    // of requests stays at 1.
    await expect(positionForDelivery()).resolves.toBeUndefined();
    expect(requestForegroundPermission).toHaveBeenCalledTimes(asked);
  });

  // Latitude ends at 90, so 91 is out of range while the other two values are fine. In the last
  // case the place is valid and just the accuracy is not a number.
  test.each([
    ['no fix', 'unavailable' as const],
    ['a fix the server would refuse', { latitud: 91, longitud: 0, precision: 5 }],
    ['a fix without a finite accuracy', { ...HERE, precision: Number.NaN }],
  ])('%s: the delivery goes without a position', async (_, answer) => {
    jest.mocked(currentPosition).mockResolvedValue(answer);
    expect(await deliverOnce()).not.toHaveProperty('ubicacion');
    // Only a refusal stops the asking.
    await positionForDelivery();
    // One request from the delivery and one from the direct call: unlike a refusal, a missing or
    // unusable fix is tried again next time.
    expect(requestForegroundPermission).toHaveBeenCalledTimes(2);
  });

  test('a fix that does not come holds the delivery back no longer than the wait', async () => {
    // A promise that does not settle, so the timeout alone can let the delivery go on.
    jest.mocked(currentPosition).mockReturnValue(new Promise(() => {}));
    await open();
    await fillForm();
    uploads.auto = true;
    // Here setTimeout is faked too, so the test can step through the wait. It is done after the
    // form is filled, since signing waits on real time.
    jest.useFakeTimers({
      doNotFake: REAL_TIMERS.filter((t) => t !== 'setTimeout' && t !== 'clearTimeout'),
    });
    await fireEvent.press(screen.getByText('Confirmar Entrega'));
    await press('Confirmación de entrega', 'Si');
    await act(async () => void jest.advanceTimersByTime(POSITION_WAIT_MS - 1));
    // One millisecond before the end no job is stored yet: the position is settled before the job
    // is made.
    expect(storedJobs()).toEqual([]);
    await act(async () => void jest.advanceTimersByTime(1));
    // Back to real time, as the job still has to upload and land while waitFor polls.
    jest.useRealTimers();
    await waitFor(() => expect(deliveries()).toHaveLength(1));
    expect(deliveries()[0][1]).not.toHaveProperty('ubicacion');
  });
});

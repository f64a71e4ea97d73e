/*
 * Mounts the claim detail over doubles of the backend and the job server: as staff, as an insurer,
 * and with jobs queued on the device. Each test seeds the documents, opens a claim by id and reads
 * the cards by testID. A screen it navigates to appears as a probe, and the params it was given
 * are read from `opened`. Held reads, failing paths, refusals and the offline switch decide what
 * the doubles answer, so they are set before the step they should affect. The mocks are imported
 * first so that they run before the screen's modules load.
 */
import './mocks';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { act } from 'react';
import { Alert, type AlertButton } from 'react-native';

import { enqueueDeliveryJob, enqueuePhotoJob, type DeliveryJob } from '@/data/jobs';
import DetailScreen from '@/screens/Detail/DetailScreen';

import { jobServer, network, resetJobs, storedJobs, uploads } from '../jobsDouble';
import { authUser, backend, INSURER, STAFF, ts } from './doubles';
import { opened, renderScreen } from './renderScreen';

/**
 * Claim c1 covers each case at once: p1 to p3 are in states 1, 2 and 3, and p4 has the text '1'
 * instead of a number. Part p3 names delivery e1, while no part names e2. Claim c2 has neither
 * parts nor deliveries. Changing a state here shifts the cards and counts that many tests expect.
 */
function seed(profile: Record<string, unknown>, uid: string) {
  authUser.current = { uid, email: `${uid}@test.example` };
  backend.reset({
    [`users/${uid}`]: profile,
    'siniestros/c1': {
      siniestroID: 'S-100',
      placa: 'ABC-123',
      vehiculo: 'Sedán',
      taller: 'Taller Sur',
      aseguradora: 'ins-n',
      estado: 'B',
      status: true,
    },
    'siniestros/c1/partes/p1': { Name: 'Faro', estado: 1 },
    'siniestros/c1/partes/p2': { Name: 'Capó', estado: 2 },
    'siniestros/c1/partes/p3': { Name: 'Puerta', estado: 3, entregaID: 'e1' },
    'siniestros/c1/partes/p4': { Name: 'Espejo', estado: '1' },
    'siniestros/c1/entregas/e1': { id: 'e1', fecha: ts(2024, 2, 5, 15, 7), nombre: 'Rosa' },
    'siniestros/c1/entregas/e2': { id: 'e2', fecha: ts(2024, 2, 6, 9, 0), nombre: 'Luis' },
    'siniestros/c2': { siniestroID: 'S-200', placa: 'XYZ-987', status: true },
  });
}

/** The discard question: asked with the cancelling button first; answered with `button`. */
async function answerDiscard(button: 'Cancelar' | 'Descartar') {
  // Takes the latest alert, so the press that asks the question must come just before. Callers
  // replace `Alert.alert` with a spy first; without it there would be no recorded call to read.
  const [title, message, buttons] = jest.mocked(Alert.alert).mock.calls.at(-1)!;
  expect([title, message]).toEqual([
    '¿Descartar el envío?',
    'Se perderán las fotos y la firma guardadas en este dispositivo.',
  ]);
  const list = buttons as AlertButton[];
  expect(list.map((b) => [b.text, b.style])).toEqual([
    ['Cancelar', 'cancel'],
    ['Descartar', 'destructive'],
  ]);
  // Answers by calling the button's own handler, as no dialog is drawn. The optional call allows
  // for a button without one.
  await act(async () => list.find((b) => b.text === button)?.onPress?.());
}

/**
 * Without an id the params are an empty object, which is how the "no claim id" case reaches the
 * screen.
 */
const open = (siniestroID?: string) =>
  renderScreen(DetailScreen, { name: 'Detail', params: siniestroID ? { siniestroID } : {} });

/**
 * The matches come in tree order, so comparing this list checks both which cards are there and
 * their order.
 */
const cardOrder = () => screen.getAllByTestId(/^card-/).map((n) => n.props.testID as string);

describe('DetailScreen for staff', () => {
  beforeEach(() => seed(STAFF, 'u-staff'));

  test('the four cards in order, with the parts, the delivery count and date', async () => {
    await open('c1');
    await screen.findByTestId('card-en-entrega');
    expect(cardOrder()).toEqual([
      'card-siniestro',
      'card-en-entrega',
      'card-por-entregar',
      'card-entregados',
    ]);
    expect(screen.getByText('Vehículo: Sedán')).toBeTruthy();
    expect(screen.getByText('Taller: Taller Sur')).toBeTruthy();
    // A part whose state is text belongs to no section.
    expect(screen.queryByText('Espejo')).toBeNull();
    expect(within(screen.getByTestId('card-en-entrega')).getByText('Capó')).toBeTruthy();
    expect(screen.getByText('Entregar y enviar reporte')).toBeTruthy();
    // The 1 comes from p3, the one part whose `entregaID` is e1. The query waits, since the count
    // may land after the cards.
    expect(await screen.findByText('1 Repuestos entregados')).toBeTruthy();
    // Months count from 0 in the seed: `ts(2024, 2, 5, 15, 7)` is 5 March 2024 at 15:07, a
    // Tuesday.
    expect(screen.getByText('martes 05 de marzo/2024 a las 03:07 pm')).toBeTruthy();
    // A delivery no delivered part names keeps its spinner and cannot be opened.
    expect(screen.getByTestId('entrega-e2-loading')).toBeTruthy();
    expect(screen.queryByTestId('entrega-e2')).toBeNull();
  });

  test('a part tap opens the photos; their onGoBack reloads the detail', async () => {
    await open('c1');
    await screen.findByTestId('card-en-entrega');
    await fireEvent.press(screen.getByTestId('repuesto-p1'));
    await screen.findByTestId('probe-Galeria');
    // The callback is split off so that the other params can be compared exactly; it is called
    // below in place of a real return from the photos.
    const { onGoBack, ...params } = opened.Galeria!;
    expect(params).toEqual({ siniestroID: 'c1', repuestoID: 'p1', estadoID: 1 });
    // Stands for what the photos screen would have saved. The detail has still loaded state 1, so
    // "Faro" can change cards only through the reload that `onGoBack` starts.
    backend.docs.set('siniestros/c1/partes/p1', { Name: 'Faro', estado: 2 });
    await act(async () => (onGoBack as () => void)());
    // The probe now lies over the detail, so these queries have to include hidden elements.
    const inDelivery = screen.getByTestId('card-en-entrega', { includeHiddenElements: true });
    await waitFor(() =>
      expect(within(inDelivery).getByText('Faro', { includeHiddenElements: true })).toBeTruthy(),
    );
    // p1 was the only part in state 1. The text '1' of p4 does not count, so the list is now
    // empty.
    expect(
      screen.getByText('No existen repuestos por entregar', { includeHiddenElements: true }),
    ).toBeTruthy();
  });

  test('the delivery button hands over the parts in state 2 as last loaded', async () => {
    await open('c1');
    await fireEvent.press(await screen.findByText('Entregar y enviar reporte'));
    await screen.findByTestId('probe-Entrega');
    const { onGoBack, ...params } = opened.Entrega!;
    // Of the four parts only p2 is in state 2. It is handed over with its document id added to its
    // fields.
    expect(params).toEqual({
      siniestroID: 'c1',
      repuestos: [{ id: 'p2', Name: 'Capó', estado: 2 }],
    });
    expect(typeof onGoBack).toBe('function');
  });

  test('a delivery row opens its summary', async () => {
    await open('c1');
    await fireEvent.press(await screen.findByTestId('entrega-e1'));
    await screen.findByTestId('probe-Entregado');
    expect(opened.Entregado).toEqual({ siniestroID: 'c1', entregaID: 'e1' });
  });

  test('before the profile lands the user is not staff', async () => {
    // Holds back the profile read alone: the claim and its parts arrive while the user's role is
    // still unknown.
    const release = backend.hold('users/u-staff');
    await open('c1');
    await screen.findByText('Faro');
    // With the parts already read, the missing card is due to the unknown role and not to data
    // still on its way.
    await waitFor(() => expect(backend.reads).toContain('query siniestros/c1/partes'));
    expect(screen.queryByTestId('card-en-entrega')).toBeNull();
    await fireEvent.press(screen.getByTestId('repuesto-p1'));
    expect(screen.queryByTestId('probe-Galeria')).toBeNull();
    // The card appears on the same mounted screen once the profile lands, without opening it
    // again.
    await act(async () => release());
    await screen.findByTestId('card-en-entrega');
  });

  test('every list that fails to load says so with "Reintentar", never an empty list', async () => {
    // One failing path reaches three places: both lists of parts, and the count of each of the two
    // deliveries, which also depends on the parts.
    backend.failing.add('siniestros/c1/partes');
    await open('c1');
    await screen.findByText('No se pudieron cargar los repuestos por entregar.');
    expect(screen.queryByText('No existen repuestos por entregar')).toBeNull();
    expect(screen.getByText('No se pudieron cargar los repuestos en entrega.')).toBeTruthy();
    // Each delivery's count too.
    await waitFor(() =>
      expect(screen.getAllByText('No se pudo cargar la entrega.')).toHaveLength(2),
    );

    backend.failing.clear();
    // The buttons are collected once, before the first press, so the loop does not depend on which
    // of them are still drawn after an earlier retry.
    for (const button of screen.getAllByText('Reintentar')) await fireEvent.press(button);
    await screen.findByText('1 Repuestos entregados');
    expect(within(screen.getByTestId('card-por-entregar')).getByText('Faro')).toBeTruthy();
    expect(within(screen.getByTestId('card-en-entrega')).getByText('Capó')).toBeTruthy();

    // A reload that fails says so even over the list it had.
    backend.failing.add('siniestros/c1/entregas');
    // The pull is made by calling the refresh control's handler from the props, as there is no
    // gesture to play here.
    const scroll = screen.getByTestId('detail-scroll');
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    await screen.findByText('No se pudieron cargar las entregas.');
    backend.failing.clear();
    // `getByText` throws on more than one match, so this also proves that the deliveries are the
    // only list showing an error.
    await fireEvent.press(screen.getByText('Reintentar'));
    await screen.findByText('1 Repuestos entregados');
  });

  test('a claim without parts or deliveries', async () => {
    await open('c2');
    await screen.findByText('No existen repuestos por entregar');
    // Even for staff the delivery cards are left out when they would be empty, while the card of
    // parts to deliver stays and says there are none.
    expect(cardOrder()).toEqual(['card-siniestro', 'card-por-entregar']);
  });

  test.each([
    ['a missing claim', 'nope'],
    ['no claim id', undefined],
  ])('%s offers a retry instead of spinning', async (_what, id) => {
    await open(id);
    expect(await screen.findByText('Reintentar')).toBeTruthy();
  });
});

describe('DetailScreen for an insurer', () => {
  beforeEach(() => seed(INSURER, 'u-norte'));

  test('no delivery card or button, part taps inert, deliveries open', async () => {
    await open('c1');
    await screen.findByText('1 Repuestos entregados');
    // p2 is in state 2 here as well, so the missing card depends on the profile and not on the
    // claim's data.
    expect(cardOrder()).toEqual(['card-siniestro', 'card-por-entregar', 'card-entregados']);
    expect(screen.queryByText('Entregar y enviar reporte')).toBeNull();
    await fireEvent.press(screen.getByTestId('repuesto-p1'));
    expect(screen.queryByTestId('probe-Galeria')).toBeNull();
    // The part tap above opened nothing, so the detail is still in front and its delivery row can
    // be pressed.
    await fireEvent.press(screen.getByTestId('entrega-e1'));
    await screen.findByTestId('probe-Entregado');
  });
});

describe('DetailScreen with the jobs of this device', () => {
  beforeEach(async () => {
    seed(STAFF, 'u-staff');
    // `seed` covers the backend documents and the user; the jobs queued on the device need a reset
    // of their own.
    await resetJobs();
  });

  test('photos and a delivery not yet sent show as pending, then as the server has them', async () => {
    // Set before the jobs are queued, so neither can be sent before the pending state has been
    // checked.
    jobServer.offline = true;
    const photos = await enqueuePhotoJob({
      claim: 'c1',
      part: 'p1',
      partName: 'Faro',
      photos: ['file:///a.jpg'],
    });
    const delivery = await enqueueDeliveryJob({
      claim: 'c1',
      parts: [{ id: 'p2', Name: 'Capó' }],
      nombre: 'Rosa',
      signature: 'file:///firma.png',
      fecha: new Date(2024, 2, 7, 10, 30),
    });
    await open('c1');

    // The photographed part is in delivery already; the delivered one has left both lists.
    const inDelivery = await screen.findByTestId('card-en-entrega');
    // The backend still has p1 in state 1 and p2 in state 2. What the cards show is those states
    // with the queued jobs laid over them.
    expect(within(inDelivery).getByText('Faro')).toBeTruthy();
    expect(within(inDelivery).queryByText('Capó')).toBeNull();
    await waitFor(() =>
      expect(screen.getByTestId(`job-${photos.id}-text`)).toHaveTextContent(/^Pendiente de envío/),
    );
    expect(
      within(screen.getByTestId('card-por-entregar')).getByText(
        'No existen repuestos por entregar',
      ),
    ).toBeTruthy();
    const pending = screen.getByTestId(`pending-delivery-${delivery.id}`);
    expect(within(pending).getByText('1 Repuestos entregados')).toBeTruthy();
    // The date is the one given to the job, month counted from 0: 7 March 2024 at 10:30, a
    // Thursday.
    expect(within(pending).getByText('jueves 07 de marzo/2024 a las 10:30 am')).toBeTruthy();
    expect(within(pending).getByText(/^Pendiente de envío/)).toBeTruthy();
    // The job already carries the id its delivery will have, so the same id finds the row here,
    // where it must be absent, and after sending, where it must exist.
    const entregaID = (delivery as DeliveryJob).delivery.id;
    // Not sent, so there is no summary to open.
    expect(screen.queryByTestId(`entrega-${entregaID}`)).toBeNull();

    jobServer.offline = false;
    uploads.auto = true;
    // This event sets off the sending, so the server has to be reachable and the uploads set to
    // complete before it.
    await act(async () => network.online());
    await waitFor(() => expect(storedJobs()).toEqual([]));
    await screen.findByTestId(`entrega-${entregaID}`);
    await waitFor(() => expect(screen.queryByTestId(`job-${photos.id}`)).toBeNull());
    expect(screen.queryByTestId(`pending-delivery-${delivery.id}`)).toBeNull();
    expect(within(screen.getByTestId('card-en-entrega')).getByText('Faro')).toBeTruthy();
    // The state now comes from the stored document and no longer from the job, which has left the
    // queue.
    expect(backend.docs.get('siniestros/c1/partes/p1')?.estado).toBe(2);
  });

  test('the delivery button hands over the parts whose photos wait, not those refused', async () => {
    jobServer.offline = true;
    await enqueuePhotoJob({ claim: 'c1', part: 'p1', partName: 'Faro', photos: ['file:///a.jpg'] });
    await open('c1');
    await fireEvent.press(await screen.findByText('Entregar y enviar reporte'));
    await screen.findByTestId('probe-Entrega');
    // p2 comes from the server and p1 from its queued photos: it is handed over with state 2
    // although the backend still has 1.
    expect(opened.Entrega?.repuestos).toEqual([
      { id: 'p2', Name: 'Capó', estado: 2 },
      { id: 'p1', Name: 'Faro', estado: 2 },
    ]);
  });

  test('a refused job shows its reason; "Reintentar" sends it, "Descartar" gives its parts back', async () => {
    // One refusal for the first send of each job. With both used up, the retry further down is
    // accepted.
    jobServer.refusals.push(
      { code: 'permission-denied', status: 403 },
      { code: 'permission-denied', status: 403 },
    );
    uploads.auto = true;
    const photos = await enqueuePhotoJob({ claim: 'c1', part: 'p1', photos: ['file:///a.jpg'] });
    const delivery = await enqueueDeliveryJob({
      claim: 'c1',
      parts: [{ id: 'p2', Name: 'Capó' }],
      nombre: 'Rosa',
      signature: 'file:///firma.png',
    });
    await open('c1');
    const reason = 'No tienes permiso para guardar estos datos.';
    await waitFor(() =>
      expect(screen.getByTestId(`job-${photos.id}-text`)).toHaveTextContent(reason),
    );
    // Refused, the delivery is drawn as not sent, never as a delivery.
    await waitFor(() =>
      expect(screen.getByTestId(`job-${delivery.id}-text`)).toHaveTextContent(
        `No enviada: ${reason}`,
      ),
    );
    expect(
      within(screen.getByTestId(`pending-delivery-${delivery.id}`)).queryByText(
        /Repuestos entregados/,
      ),
    ).toBeNull();
    // Both are listed on "Envíos", reached from the claim.
    expect(screen.getByTestId('open-envios')).toHaveTextContent('Ver 2 envíos sin enviar');
    // Refused photos are no part to deliver; the delivery's part is held by its job.
    expect(screen.queryByText('Entregar y enviar reporte')).toBeNull();

    // Retrying the photos leaves the refused delivery as it was; its job is the one still stored
    // below.
    await fireEvent.press(screen.getByTestId(`job-${photos.id}-retry`));
    await waitFor(() => expect(backend.docs.get('siniestros/c1/partes/p1')?.estado).toBe(2));
    await waitFor(() => expect(screen.queryByTestId(`job-${photos.id}`)).toBeNull());

    // Needed before the first "Descartar" press, since `answerDiscard` reads the calls this spy
    // records.
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await fireEvent.press(screen.getByTestId(`job-${delivery.id}-discard`));
    await answerDiscard('Cancelar');
    // The photos have been sent by now, so the one job left is the delivery, which "Cancelar" must
    // leave in place.
    expect(storedJobs()).toHaveLength(1);
    await fireEvent.press(screen.getByTestId(`job-${delivery.id}-discard`));
    await answerDiscard('Descartar');
    await waitFor(() => expect(screen.queryByTestId(`pending-delivery-${delivery.id}`)).toBeNull());
    // p2 kept state 2 on the backend throughout. Only the job held it back, so dropping the job is
    // enough to list it again.
    expect(within(screen.getByTestId('card-en-entrega')).getByText('Capó')).toBeTruthy();
    expect(screen.getByText('Entregar y enviar reporte')).toBeTruthy();
    expect(storedJobs()).toEqual([]);
    // The two are e1 and e2 from the seed: the discarded delivery left nothing behind on the
    // server.
    expect(backend.under('siniestros/c1/entregas')).toHaveLength(2);
    expect(screen.queryByTestId('open-envios')).toBeNull();
  });

  test('a delivery waiting for refused photos of its part says so and offers them; "Descartar" lets it go', async () => {
    // A single refusal, which the photos take because they are queued first. The delivery holds
    // the same part p1 and has to wait for them.
    jobServer.refusals.push({ code: 'permission-denied', status: 403 });
    uploads.auto = true;
    const photos = await enqueuePhotoJob({
      claim: 'c1',
      part: 'p1',
      partName: 'Faro',
      photos: ['file:///a.jpg'],
    });
    const delivery = (await enqueueDeliveryJob({
      claim: 'c1',
      parts: [{ id: 'p1', Name: 'Faro' }],
      nombre: 'Rosa',
      signature: 'file:///firma.png',
    })) as DeliveryJob;
    await open('c1');

    await waitFor(() =>
      expect(screen.getByTestId(`job-${photos.id}-text`)).toHaveTextContent(
        'Fotos de Faro: No tienes permiso para guardar estos datos.',
      ),
    );
    const pending = screen.getByTestId(`pending-delivery-${delivery.id}`);
    expect(within(pending).getByTestId(`job-${delivery.id}-text`)).toHaveTextContent(
      'Pendiente de envío. Esperando las fotos de Faro.',
    );
    // Still just the seeded two, and nothing has landed: the delivery is held back by the photos,
    // not refused by the server.
    expect(backend.under('siniestros/c1/entregas')).toHaveLength(2);
    expect(jobServer.landings).toEqual([]);

    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await fireEvent.press(screen.getByTestId(`job-${photos.id}-discard`));
    await answerDiscard('Descartar');
    // Nobody presses a retry for the delivery: discarding the photos that blocked it is enough for
    // it to be sent.
    await screen.findByTestId(`entrega-${delivery.delivery.id}`);
    await waitFor(() => expect(storedJobs()).toEqual([]));
    // A single landing, the delivery's, shows that the discarded photos did not reach the server.
    expect(jobServer.landings).toEqual(['delivery']);
    // p1 goes from state 1 straight to 3. Its `entregaID` is what ties it to the new delivery,
    // whose row can then be opened.
    expect(backend.docs.get('siniestros/c1/partes/p1')).toMatchObject({
      estado: 3,
      entregaID: delivery.delivery.id,
    });
  });
});

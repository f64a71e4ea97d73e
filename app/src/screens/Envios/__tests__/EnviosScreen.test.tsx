/*
 * Runs the jobs screen against doubles of the backend and the job server, with one job the server
 * refuses and one that waits for the network. It checks what each row says and offers, then
 * discards the refused job through the alert's buttons and opens the claim from the other row.
 */
import '../../__tests__/browsing/mocks';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { enqueueDeliveryJob, enqueuePhotoJob, waitForJob } from '@/data/jobs';

import { jobServer, resetJobs, storedJobs, uploads } from '../../__tests__/jobsDouble';
import { authUser, backend, STAFF } from '../../__tests__/browsing/doubles';
import { opened, renderScreen } from '../../__tests__/browsing/renderScreen';
import EnviosScreen from '../EnviosScreen';

beforeEach(async () => {
  authUser.current = { uid: 'u-staff', email: 'u-staff@test.example' };
  // Part p2 is already delivered under another delivery, which is what gets the first job refused;
  // p1 is still free.
  backend.reset({
    'users/u-staff': STAFF,
    'siniestros/c1': { siniestroID: 'S-100', estado: 'B', status: true },
    'siniestros/c1/partes/p1': { Name: 'Faro', estado: 1 },
    'siniestros/c1/partes/p2': { Name: 'Capó', estado: 3, entregaID: 'other' },
  });
  await resetJobs();
  // The alert shows nothing here; the test reads its arguments from the spy and presses the
  // buttons itself.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

// Jobs are stored outside the screen, so they are cleared after the test too.
afterEach(() => resetJobs());

test('each job with its claim, parts, state and reason; retry only where it can pass; discard asks', async () => {
  uploads.auto = true;
  const refused = await enqueueDeliveryJob({
    claim: 'c1',
    parts: [{ id: 'p2', Name: 'Capó' }],
    nombre: 'Rosa',
    signature: 'file:///firma.png',
  });
  // The refusal has to settle before the server goes offline below; otherwise this delivery could
  // end up waiting as well, with no refusal to show.
  await waitForJob(refused.id);
  jobServer.offline = true;
  const waiting = await enqueuePhotoJob({
    claim: 'c1',
    part: 'p1',
    partName: 'Faro',
    photos: ['file:///a.jpg'],
  });
  await waitForJob(waiting.id);

  await renderScreen(EnviosScreen, { name: 'Envios' });
  const delivery = await screen.findByTestId(`envio-${refused.id}`);
  await within(delivery).findByText('Entrega · Siniestro S-100');
  expect(within(delivery).getByText('Capó')).toBeTruthy();
  expect(within(delivery).getByText('Rechazado')).toBeTruthy();
  expect(within(delivery).getByText('No enviada: El repuesto Capó ya fue entregado')).toBeTruthy();
  expect(within(delivery).getByText(/^Creado el /)).toBeTruthy();
  // A refusal over a part already delivered offers no retry, while the waiting job further down
  // does.
  expect(within(delivery).queryByText('Reintentar')).toBeNull();

  const photos = screen.getByTestId(`envio-${waiting.id}`);
  expect(within(photos).getByText('Fotos · Siniestro S-100')).toBeTruthy();
  expect(within(photos).getByText('Pendiente de envío')).toBeTruthy();
  expect(within(photos).getByText('Sin conexión. Se enviará cuando vuelva la red.')).toBeTruthy();
  expect(within(photos).getByText('Reintentar')).toBeTruthy();

  await fireEvent.press(within(delivery).getByText('Descartar'));
  // The latest alert is the one that the press on "Descartar" has just raised.
  const [title, message, buttons] = jest.mocked(Alert.alert).mock.calls.at(-1)!;
  expect([title, message]).toEqual([
    '¿Descartar el envío?',
    'Se perderán las fotos y la firma guardadas en este dispositivo.',
  ]);
  expect((buttons as AlertButton[]).map((b) => b.text)).toEqual(['Cancelar', 'Descartar']);
  // Both jobs are still stored: the press has only asked the question.
  expect(storedJobs()).toHaveLength(2);
  // Index 1 is "Descartar", as the order of the buttons was checked above.
  await act(async () => (buttons as AlertButton[])[1].onPress?.());
  await waitFor(() => expect(screen.queryByTestId(`envio-${refused.id}`)).toBeNull());
  // Only the confirmed job is gone, and the waiting one is untouched.
  expect(storedJobs()).toEqual([expect.objectContaining({ id: waiting.id })]);

  await fireEvent.press(within(photos).getByText('Ver siniestro'));
  await screen.findByTestId('probe-Detail');
  // The route takes the claim's id, not the number "S-100" shown in the title.
  expect(opened.Detail).toEqual({ siniestroID: 'c1' });
});

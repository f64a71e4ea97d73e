/*
 * Runs the welcome screen for different signed-in users and checks the greeting, the three counts,
 * the line about unsent jobs and the ways out to other routes. `seed` picks the user and fills the
 * server with the shared `claims`, so the expected counts derive from that one table. The jobs
 * test also drives the upload and job endpoint doubles, whose state outlives a test, so it resets
 * them at its start and end.
 */
import './mocks';

import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { enqueuePhotoJob, waitForJob } from '@/data/jobs';
import WelcomeScreen from '@/screens/Welcome/WelcomeScreen';

import { jobServer, network, resetJobs, uploads } from '../jobsDouble';
import { authUser, backend, INSURER, STAFF } from './doubles';
import { opened, renderScreen } from './renderScreen';

const claims: Record<string, Record<string, unknown>> = {};
const states = 'AAAAAAAAAAAAABBC'.split(''); // 13 "A", 2 "B", 1 "C"
// Odd indexes belong to ins-n, even ones to ins-s. So ins-n has the "A" claims 1, 3, 5, 7, 9 and
// 11, the "B" claim 13 and the "C" claim 15, which gives its user the counts 6, 1 and 1.
states.forEach((estado, i) => {
  claims[`siniestros/c${i}`] = { estado, status: true, aseguradora: i % 2 ? 'ins-n' : 'ins-s' };
});
// Neither this claim nor the next may be counted: x1 is in state "A" but not live, and would turn
// 13 into 14; x2 is live, but in a state that none of the three counts covers.
claims['siniestros/x1'] = { estado: 'A', status: false, aseguradora: 'ins-n' };
claims['siniestros/x2'] = { estado: 'Z', status: true, aseguradora: 'ins-n' };

/**
 * A null profile leaves the user signed in but without a document under users.
 */
function seed(profile: Record<string, unknown> | null, uid = 'u-staff') {
  authUser.current = { uid, email: `${uid}@test.example` };
  backend.reset({
    ...claims,
    ...(profile ? { [`users/${uid}`]: profile } : {}),
    'aseguradoras/ins-n': { aseguradora: 'Seguros Norte' },
  });
}

const count = (key: string) => screen.getByTestId(`count-${key}`).props.children;

describe('WelcomeScreen', () => {
  test('staff: greeting, staff label and counts over every live claim, ending on the count', async () => {
    seed(STAFF);
    await renderScreen(WelcomeScreen);
    await screen.findByText('Hola Ana');
    expect(screen.getByText('Equipo Quelvaro')).toBeTruthy();
    await waitFor(() => expect(count('activos')).toBe(13), { timeout: 3000 });
    expect([count('enprogreso'), count('entregados')]).toEqual([2, 1]);
    expect(backend.reads).not.toContain('get aseguradoras/ins-n');
  });

  test('staff see how many saves wait and how many were refused, and open them', async () => {
    seed(STAFF);
    await resetJobs();
    for (const part of ['p1', 'p2', 'p3']) {
      backend.docs.set(`siniestros/c0/partes/${part}`, { Name: part, estado: 1 });
    }
    // Set after resetJobs, which switches it off. Uploads now finish as they start, so p3's job
    // gets as far as its landing and takes the one queued refusal.
    uploads.auto = true;
    jobServer.refusals.push({ code: 'permission-denied', status: 403 });
    const refused = await enqueuePhotoJob({ claim: 'c0', part: 'p3', photos: ['file:///p3.jpg'] });
    await waitForJob(refused.id);
    // Goes offline only once p3 has settled; otherwise p3 would wait like the others and the
    // refusal would stay queued for a later landing.
    jobServer.offline = true;
    for (const part of ['p1', 'p2']) {
      await enqueuePhotoJob({ claim: 'c0', part, photos: [`file:///${part}.jpg`] });
    }
    await renderScreen(WelcomeScreen);
    expect(await screen.findByText('2 envíos pendientes · 1 rechazado')).toBeTruthy();

    jobServer.offline = false;
    // Clearing `offline` notifies nobody. This call reaches the runner's listeners, so the waiting
    // jobs are tried now and not after its wait.
    await act(async () => network.online());
    await screen.findByText('0 envíos pendientes · 1 rechazado');
    expect(backend.docs.get('siniestros/c0/partes/p2')?.estado).toBe(2);
    await fireEvent.press(screen.getByTestId('pending-jobs'));
    await screen.findByTestId('probe-Envios');
    // The refused job would make the sign-out below ask about it.
    await resetJobs();
  });

  test("an insurer's user: the insurer's name and counts over its claims only", async () => {
    seed(INSURER, 'u-norte');
    await renderScreen(WelcomeScreen);
    await screen.findByText('Seguros Norte');
    await waitFor(() => expect(count('activos')).toBe(6), { timeout: 3000 });
    expect([count('enprogreso'), count('entregados')]).toEqual([1, 1]);
  });

  test('a missing insurer leaves the second line empty; no Name greets with "Hola " alone', async () => {
    seed({ tipo: 2, aseguradora: 'gone' }, 'u-gone');
    await renderScreen(WelcomeScreen);
    await screen.findByText('Hola ');
    await waitFor(() => expect(backend.reads).toContain('get aseguradoras/gone'));
    expect(screen.getByTestId('welcome-aseguradora').props.children).toBe('');
  });

  test('a device that reports no network still loads: the store answers from its copy', async () => {
    seed(STAFF);
    // TanStack Query by default pauses fetches while this is false. The manager is shared by the
    // tests of this file, hence the finally: left off, it could stall the ones that follow.
    onlineManager.setOnline(false);
    try {
      await renderScreen(WelcomeScreen);
      await screen.findByText('Equipo Quelvaro');
      await waitFor(() => expect(count('activos')).toBe(13), { timeout: 3000 });
    } finally {
      onlineManager.setOnline(true);
    }
  });

  test.each([
    ['tile-activos', 'Home'],
    ['tile-enprogreso', 'EnProgreso'],
    ['tile-entregados', 'Entregados'],
  ])('%s opens the tabs on %s', async (tile, tab) => {
    seed(STAFF);
    await renderScreen(WelcomeScreen);
    fireEvent.press(await screen.findByTestId(tile));
    await screen.findByTestId('probe-Home');
    // All three tiles open the same Home route, so only the nested `screen` parameter tells them
    // apart.
    expect(opened.Home).toEqual({ screen: tab });
  });

  test('"Cerrar sesión" asks for confirmation', async () => {
    seed(STAFF);
    // The empty mock presses no button, so the test ends at the question and the sign-out is not
    // confirmed.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await renderScreen(WelcomeScreen);
    fireEvent.press(await screen.findByText('Cerrar sesión'));
    // It first counts the changes not yet sent, which would be lost.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Confirmación', expect.any(String), expect.any(Array), {
        cancelable: true,
      }),
    );
    alert.mockRestore();
  });

  test('a missing profile says so and offers a retry, which loads once it exists, or a sign-out', async () => {
    seed(null, 'u-none');
    await renderScreen(WelcomeScreen);
    const retry = await screen.findByText('Reintentar');
    await screen.findByText('Tu usuario no tiene un perfil asignado. Contacta al administrador.');
    expect(screen.getByText('Cerrar sesión')).toBeTruthy();
    // Stored before the press, so that the retry's read finds it.
    backend.docs.set('users/u-none', STAFF);
    await fireEvent.press(retry);
    expect(await screen.findByText('Equipo Quelvaro')).toBeTruthy();
  });
});

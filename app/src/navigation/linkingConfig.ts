// The addresses of the screens, apart from the navigator's code: the web's first load reads them
// before the navigator has come.
import type { LinkingOptions } from '@react-navigation/native';

import type { RootParamList } from './routes';

type Config = NonNullable<LinkingOptions<RootParamList>['config']>;

export const linkingConfig: Config = {
  screens: {
    App: {
      initialRouteName: 'Welcome',
      screens: {
        Welcome: '',
        Home: {
          path: 'siniestros',
          screens: { Home: 'activos', EnProgreso: 'en-progreso', Entregados: 'entregados' },
        },
        Search: 'buscar',
        Envios: 'envios',
        Detail: 'siniestro/:siniestroID',
        Galeria: 'siniestro/:siniestroID/repuesto/:repuestoID/fotos',
        Entrega: 'siniestro/:siniestroID/entrega',
        Entregado: 'siniestro/:siniestroID/entrega/:entregaID',
      },
    },
    Auth: { screens: { SignIn: 'entrar' } },
  },
};

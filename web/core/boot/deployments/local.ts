// The local deployment: every project is the local backend. `localhost` and `127.0.0.1` are the
// development hosts; the others are placeholder names that tests map to the loopback address. Lab
// and production hosts sit outside the product domain so that the domain rule leaves them alone.
// The outside services are the local stand-ins: the meeting frame, the client's own city list for
// place search, and the local backend's checkout page and widget.
import type { Deployment } from '../config'

export const deployment: Deployment = {
  productDomain: 'velko.test',
  productionCallableSite: 'https://velko.test',
  developmentCallableSite: 'http://127.0.0.1:5080',
  meetingServer: 'meet.velko.test',
  meetingEmbed: 'local',
  payments: {
    checkout: 'local',
    liveHosts: ['velko.test', 'prod.velko-hosting.test'],
    // The local checkout takes any key; these only tell the test keys from the live ones.
    card: { test: 'pk_test_local', live: 'pk_live_local' },
    widget: { test: 'pub_test_local', live: 'pub_live_local', script: '/__checkout/widget.js' },
  },
  configs: {
    localhost: () => import('./local/dev-web.json'),
    '127.0.0.1': () => import('./local/dev-app.json'),
    'lab.velko-hosting.test': () => import('./local/lab-web.json'),
    'lab.velko-apps.test': () => import('./local/lab-app.json'),
    'prod.velko-hosting.test': () => import('./local/prod-web.json'),
    'prod.velko-apps.test': () => import('./local/prod-app.json'),
    'velko.test': () => import('./local/product.json'),
    dev: () => import('./local/dev.json'),
  },
}

// The local deployment: every project is the local backend. `localhost` and `127.0.0.1` are the
// development hosts; the others are placeholder names that tests map to the loopback address. Lab
// and production hosts sit outside the product domain so that the domain rule leaves them alone.
import type { Deployment } from '../config'

export const deployment: Deployment = {
  productDomain: 'velko.test',
  productionCallableSite: 'https://velko.test',
  developmentCallableSite: 'http://127.0.0.1:5080',
  meetingServer: 'meet.velko.test',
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

import { fileURLToPath } from 'node:url'
import { runnerImport, type Plugin } from 'vite'

const POLICY_MODULE = fileURLToPath(new URL('./deploymentPolicy.ts', import.meta.url))

/** The policy of the deployment in `deploymentFile`, evaluated as the client would evaluate it. */
export async function deploymentPolicy(deploymentFile: string): Promise<string> {
  const { module } = await runnerImport<{ policy: string }>(POLICY_MODULE, {
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: [{ find: /^\.\/deployments\/selected$/, replacement: deploymentFile }] },
  })
  return module.policy
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** The page with the policy right after its character set, ahead of every script and style it names. */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${attribute(policy)}" />`
  const charset = /<meta\s+charset[^>]*>/i.exec(html)
  if (charset) return html.replace(charset[0], `${charset[0]}\n    ${meta}`)
  return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`)
}

/** Vite plugin: writes the deployment's content policy into the index page. */
export function contentPolicyMeta(deploymentFile: string): Plugin {
  let policy: Promise<string>
  return {
    name: 'velko:content-policy',
    apply: 'build',
    buildStart() {
      policy = deploymentPolicy(deploymentFile)
    },
    transformIndexHtml: {
      order: 'pre',
      handler: async (html) => withPolicy(html, await policy),
    },
  }
}

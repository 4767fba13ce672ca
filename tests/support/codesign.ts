// A throw-away code-signing world made by openssl: a root CA, a publisher
// certificate with an encrypted key, and an RFC 3161 time-stamp service on
// loopback (openssl ts answering each query).
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'

/**
 * The files stay in `dir` after `close()`, which stops only the time-stamp server; removing the
 * directory is up to the caller.
 */
export interface CodesignWorld {
  dir: string
  caFile: string
  chainFile: string
  keyFile: string
  passphrase: string
  publisher: string
  timestampUrl: string
  close(): Promise<void>
}

/**
 * Runs in `dir`, so the bare file names below resolve there. It blocks until openssl exits and
 * throws on a non-zero status, which stops the setup at the first failed step.
 */
const ssl = (dir: string, args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] })

/**
 * `publisher` becomes both CN and O of the signing certificate, so a bare slash in it would be
 * read as the start of another subject field.
 */
export async function makeCodesignWorld(dir: string, publisher = 'Lumegrid Test Publisher'): Promise<CodesignWorld> {
  mkdirSync(dir, { recursive: true })
  const passphrase = 'test-passphrase-' + Math.random().toString(36).slice(2)
  writeFileSync(join(dir, 'pass.txt'), passphrase, { mode: 0o600 })
  ssl(dir, ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=Test Root CA',
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign'])
  ssl(dir, ['genpkey', '-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:2048', '-aes-256-cbc', '-pass', 'file:pass.txt', '-out', 'sign.key'])
  ssl(dir, ['req', '-new', '-key', 'sign.key', '-passin', 'file:pass.txt', '-subj', `/CN=${publisher}/O=${publisher}`, '-out', 'sign.csr'])
  writeFileSync(join(dir, 'sign.ext'), 'basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=codeSigning\n')
  // The extensions come from `sign.ext` because the request carries none. The serial file made
  // here is used again for the time-stamp certificate.
  ssl(dir, ['x509', '-req', '-in', 'sign.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-days', '2', '-out', 'sign.pem', '-extfile', 'sign.ext'])
  ssl(dir, ['req', '-new', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'tsa.key', '-subj', '/CN=Test TSA', '-out', 'tsa.csr'])
  // openssl ts accepts a signer certificate only if timeStamping is its sole extended usage and is
  // marked critical.
  writeFileSync(join(dir, 'tsa.ext'), 'basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=critical,timeStamping\n')
  ssl(dir, ['x509', '-req', '-in', 'tsa.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-days', '2', '-out', 'tsa.pem', '-extfile', 'tsa.ext'])
  // The signer's certificate comes first, then its issuer.
  writeFileSync(join(dir, 'chain.pem'), readFileSync(join(dir, 'sign.pem'), 'utf8') + readFileSync(join(dir, 'ca.pem'), 'utf8'))
  writeFileSync(join(dir, 'tsaserial'), '01\n')
  // `${dir}` is filled in here, while `$dir` without braces is left for openssl to expand from the
  // line above it.
  writeFileSync(join(dir, 'ts.cnf'), `[ tsa ]
default_tsa = tsa_config1
[ tsa_config1 ]
dir = ${dir}
serial = $dir/tsaserial
signer_cert = $dir/tsa.pem
certs = $dir/ca.pem
signer_key = $dir/tsa.key
signer_digest = sha256
default_policy = 1.2.3.4.1
digests = sha1, sha256, sha384, sha512
accuracy = secs:1
ordering = yes
tsa_name = no
ess_cert_id_chain = no
ess_cert_id_alg = sha256
`)
  let n = 0
  // Stamps are made in this process, so a caller that runs its signing tool synchronously would
  // block the very server that tool waits for.
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // The first query gets q1.tsq and r1.tsr: `n` is raised for the first name and reused for
      // the second.
      const q = join(dir, `q${++n}.tsq`), r = join(dir, `r${n}.tsr`)
      try {
        writeFileSync(q, Buffer.concat(chunks))
        ssl(dir, ['ts', '-reply', '-config', 'ts.cnf', '-queryfile', q, '-out', r])
        res.writeHead(200, { 'Content-Type': 'application/timestamp-reply' }).end(readFileSync(r))
      } catch (e) {
        res.writeHead(500).end(String(e))
      } finally {
        // The reply has been read into memory by now; `force` covers a failed run that wrote no
        // file.
        rmSync(q, { force: true }); rmSync(r, { force: true })
      }
    })
  })
  // Port 0 lets the system pick a free one, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    dir, caFile: join(dir, 'ca.pem'), chainFile: join(dir, 'chain.pem'), keyFile: join(dir, 'sign.key'), passphrase, publisher,
    timestampUrl: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** osslsigncode verify against our CA (and the stamp against it too). */
export function verifySignature(file: string, caFile: string): { ok: boolean; output: string } {
  try {
    const out = execFileSync('osslsigncode', ['verify', '-CAfile', caFile, '-TSA-CAfile', caFile, '-in', file], { stdio: ['ignore', 'pipe', 'pipe'] })
    return { ok: true, output: out.toString() }
  } catch (e) {
    // A non-zero exit throws with the captured output attached. A missing osslsigncode also ends
    // here, as `ok: false` with empty output.
    const err = e as { stdout?: Buffer; stderr?: Buffer }
    return { ok: false, output: `${err.stdout ?? ''}${err.stderr ?? ''}` }
  }
}

import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Http2SecureServer, Http2ServerRequest, Http2Session, ServerHttp2Session } from 'node:http2';
import { createSecureContext } from 'node:tls';

// HTTP/2 over TLS, with HTTP/1.1 on the same port for clients that do not offer h2 (ALPN). When the
// server stops, Node closes the idle HTTP/1.1 connections as its plain server does, but leaves every
// HTTP/2 session open (Node 20), idle ones too, and the stop would wait for them: they are closed here.

/** A certificate (with its chain) and its private key, as PEM. */
export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Reads and checks the certificate and key files: each must be PEM, the key not protected by a
 * passphrase, and the two must belong together. Throws an error that names the file at fault.
 */
export function readTlsFiles(certFile: string, keyFile: string): TlsFiles {
  const read = (flag: string, file: string) => {
    try {
      return readFileSync(file);
    } catch (error) {
      throw new Error(`cannot read ${flag} ${file}: ${messageOf(error)}`);
    }
  };
  const cert = read('--tls-cert', certFile);
  const key = read('--tls-key', keyFile);
  try {
    createSecureContext({ cert });
  } catch (error) {
    throw new Error(`--tls-cert ${certFile} holds no PEM certificate (${messageOf(error)})`);
  }
  try {
    createSecureContext({ key });
  } catch (error) {
    throw new Error(`--tls-key ${keyFile} holds no PEM private key without a passphrase (${messageOf(error)})`);
  }
  try {
    createSecureContext({ cert, key });
  } catch (error) {
    throw new Error(`--tls-key ${keyFile} is not the key of the certificate in ${certFile} (${messageOf(error)})`);
  }
  return { cert, key };
}

/** The HTTP/2 session a request came on; none for HTTP/1.x. */
export function http2SessionOf(request: IncomingMessage | Http2ServerRequest): Http2Session | undefined {
  return 'stream' in request ? request.stream.session : undefined;
}

export interface Http2Sessions {
  /** Gives every HTTP/2 session its GOAWAY: the streams under way are answered, no new ones taken. */
  closeAll(): void;
}

export function watchHttp2Sessions(server: Http2SecureServer): Http2Sessions {
  const sessions = new Set<ServerHttp2Session>();
  server.on('session', (session: ServerHttp2Session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  return {
    closeAll() {
      for (const session of sessions) session.close();
    },
  };
}

// Failures the reader can act on: a status and one Spanish sentence, mapped to the envelope in one place.
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Tu sesión no es válida o ha caducado. Vuelve a iniciar sesión.') =>
  new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const conflict = (message: string) => new HttpError(409, message);
export const notFound = (message: string) => new HttpError(404, message);
export const tooManyRequests = (message = 'Demasiadas peticiones seguidas. Espera un momento y vuelve a intentarlo.') =>
  new HttpError(429, message);
export const serviceUnavailable = (message = 'No se pudo conectar con la base de datos. Inténtalo de nuevo en unos segundos.') =>
  new HttpError(503, message);

import { loadSettings, SettingsError } from './config/settings.js';
import { createService } from './service.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const service = await createService(settings);
  const address = await service.app.listen({ port: settings.port, host: settings.host });
  // Listening on every interface: the address to open on this machine is localhost.
  const shown = ['0.0.0.0', '::'].includes(settings.host) ? `http://localhost:${new URL(address).port}` : address;
  console.log(`Pliegora escucha en ${shown} (base ${settings.databaseUrl ? 'PostgreSQL' : `SQLite ${settings.sqlitePath}`})`);
  if (settings.devLogin) console.log('Acceso de desarrollo por e-mail ACTIVADO (DEV_LOGIN=true): no lo uses en producción.');
  const stop = async () => {
    await service.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error('No se pudo arrancar el servicio:', error instanceof Error ? error.message : String(error));
  process.exit(1);
});

// Brings the schema of the database the settings name (the file in DATA_DIR, or DATABASE_URL) up to
// date and exits: a deployment migrates once, before it starts its instances.
import { migrateStore } from './db/index'
import { storeSettings } from './lib/dev-command'

const settings = storeSettings()
const applied = await migrateStore(settings)
const where = settings.databaseUrl ? 'The PostgreSQL database of DATABASE_URL' : `The database in ${settings.dataDir}`
console.log(applied.length ? `${where}: applied ${applied.join(', ')}.` : `${where} is up to date.`)

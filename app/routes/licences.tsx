export { Licences as default } from '../components/settings/LicencesScreen';

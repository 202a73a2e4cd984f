import 'fake-indexeddb/auto';
import './words';

// Loaded by the device layer in an iPhone, iPad or iPod browser only.
import { start } from './ios-guide';

start();

// Loaded on demand by loadPhotoBrowser: the wiring-diagram viewer's components and their CSS.
import PhotoBrowser from 'framework7/components/photo-browser';
import Swiper from 'framework7/components/swiper';
import 'framework7/components/photo-browser/css';
import 'framework7/components/swiper/css';

export const photoBrowserModules = [Swiper, PhotoBrowser];

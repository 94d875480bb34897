// The first-paint baseline: Framework7's core with its iOS theme over an empty page with a title.
import Framework7 from 'framework7';
import 'framework7/css';

new Framework7({ el: '#app', theme: 'ios' });

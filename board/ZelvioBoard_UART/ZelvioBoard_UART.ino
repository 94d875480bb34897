// Zelvio board program 4.1 for a Bluetooth module on a UART (HC-05, HC-06, HM-10, Bluefruit UART).
// Boards: Arduino UNO, MEGA 2560 and Leonardo. The module runs at 9600 baud on:
//   UNO       pins 0 (RX) and 1 (TX), the board's one hardware serial: unplug the module's TX wire
//             while uploading.
//   MEGA      Serial1: pins 19 (RX1) and 18 (TX1); the USB port takes commands too.
//   Leonardo  Serial1: pins 0 (RX) and 1 (TX); the USB port takes commands too.
// Module TX goes to the board's RX, module RX to the board's TX (through a divider for 3.3 V modules).
//
// The app sends short commands and reads one JSON status line per answer. Change the pin layout
// and add your own code in the marked places below; the protocol code in zelvio.cpp needs nothing.
#include "zelvio.h"

// ==== Your pin layout ======================================================================
// One character per pin, from pin 0:
//   o toggle output   m push button output   c timer output   i input (internal pull-up on)
//   p PWM output      s servo                x not offered
// A pin that cannot take its mode (PWM on a pin without PWM, the module's serial pins) is not
// offered. Servos use one timer (UNO Timer1, MEGA Timer5, Leonardo Timer3); while a servo runs,
// the PWM pins of that timer (UNO 9 and 10, Leonardo 5) cannot do PWM.
#if defined(__AVR_ATmega2560__) || defined(__AVR_ATmega1280__)
//                            0         1         2         3         4         5
//                            012345678901234567890123456789012345678901234567890123
static const char layout[] = "xxopospimcopioxxxxxxxxoxixmxcxoxixxxxxxxxxxxxxxxxxxxxx";
#else
//                            0         1
//                            01234567890123
static const char layout[] = "xxopospimcopio";
#endif
// ==== End of your pin layout ===============================================================

// ==== Your code ============================================================================
// Keep loop code short (no long delay()), so the board answers at once.

void userSetup() {
  // Runs once at start, after the pins are set and before the first status line.
}

void userLoop() {
  // Runs over and over.
}

void userReadings() {
  // Runs just before every status line: put your readings into LCD slots 0 to 3.
  setLcd(0, "Zelvio 4.1");
  setLcd(1, (long)(millis() / 1000));  // seconds since start
}

void userTerminal(const char *text, char *reply, size_t size) {
  // Runs for every text sent from the app's terminal; `reply` already holds "Rec: <text>".
  if (strcmp(text, "ping") == 0) strlcpy(reply, "pong", size);
}

// ==== End of your code =====================================================================

void setup() {
  zelvioBegin(layout);
  userSetup();
}

void loop() {
  zelvioPoll();
  userLoop();
}

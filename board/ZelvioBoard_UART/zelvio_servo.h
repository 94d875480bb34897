// Servo pulses on any digital pin, made by one 16-bit timer: each attached pin in turn gets its
// pulse (544 to 2400 microseconds for 0 to 180 degrees), and the round repeats every 20 ms.
#ifndef ZELVIO_SERVO_H
#define ZELVIO_SERVO_H

#include <Arduino.h>

#define ZELVIO_MAX_SERVOS 12

/** Starts pulses on the pin at the angle; false when every slot is taken. */
bool servoAttach(uint8_t pin, uint8_t angle);
/** Changes the angle of an attached pin. */
void servoWrite(uint8_t pin, uint8_t angle);
/** Stops the pulses on the pin and leaves it low; the timer goes back to PWM with the last one. */
void servoDetach(uint8_t pin);
/** Whether any pin gets pulses, so the timer is taken from the PWM pins it otherwise drives. */
bool servoTimerBusy();
/** Whether analogWrite on this pin would use the servo timer. */
bool servoTimerDrivesPin(uint8_t pin);

#endif
